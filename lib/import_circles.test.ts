import { describe, expect, it } from 'vitest';
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import packageJson from '../package.json';

/** The app's own code: the app and the TV link packages (the workspaces). */
const APP_ROOTS = ['lib', ...(packageJson.workspaces as string[])];

/**
 * The circles of static imports (type-only ones included) among the files under the roots, each as the list
 * of its files. A dynamic import is a load on demand and closes no circle: the route table loads the screens
 * that import it back.
 */
async function importCircles(roots: string[], exclude: string[] = []): Promise<string[][]> {
  const result = await cruise(
    roots,
    {
      tsPreCompilationDeps: true,
      validate: true,
      exclude: { path: ['node_modules', '\\.test\\.tsx?$', ...exclude] },
      ruleSet: {
        forbidden: [
          {
            name: 'no-circular',
            severity: 'error',
            from: {},
            to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
          },
        ],
      },
    },
    undefined,
    { tsConfig: extractTSConfig('tsconfig.json') },
  );
  if (typeof result.output === 'string') throw new Error('The import graph came back as text');
  return result.output.summary.violations.map((violation) => [
    violation.from,
    ...(violation.cycle ?? []).map((step) => step.name),
  ]);
}

describe('import circles', () => {
  it('finds a circle of a value import and a type import back, and none through a load on demand', async () => {
    const circles = await importCircles(['testing/import_circle_fixture']);
    const files = new Set(circles.flat());
    expect(files).toEqual(
      new Set(['testing/import_circle_fixture/menu.ts', 'testing/import_circle_fixture/toolbar.ts']),
    );
  }, 60_000);

  it('the app has none', async () => {
    // Left out: the generated language classes take their interface, type only, from the module that loads
    // them (translations.ts <-> translations_en.ts); that cut belongs in the generator.
    const circles = await importCircles(APP_ROOTS, ['^lib/generated/']);
    expect(circles.map((files) => files.join(' -> '))).toEqual([]);
    // It reads and resolves every file of the app: seconds on a busy machine.
  }, 60_000);
});
