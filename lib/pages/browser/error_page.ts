/** Text put into HTML as text. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * The page a tab shows when its main document cannot be loaded. The engine has no offline game of its own, so
 * the game's style sheet and markup are left empty.
 */
export function errorPageHtml(url: string, description: string): string {
  const gameCss = '';
  const gameHtml = '';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">
<meta http-equiv="X-UA-Compatible" content="ie=edge">
<style>${gameCss}</style>
<style>
.interstitial-wrapper {
  box-sizing: border-box;
  font-size: 1em;
  line-height: 1.6em;
  margin: 0 auto 0;
  max-width: 600px;
  width: 100%;
}
body { background-color: white; }
</style>
</head>
<body>
${gameHtml}
<div class="interstitial-wrapper">
<h1>Website not available</h1>
<p>Could not load web page at <strong>${escapeHtml(url)}</strong> because:</p>
<p>${escapeHtml(description)}</p>
</div>
</body>
</html>`;
}
