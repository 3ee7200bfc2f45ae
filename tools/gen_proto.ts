/**
 * Regenerates the TV link packages' protobuf code (`npm run proto`). Each listed package holds a buf.yaml and
 * a buf.gen.yaml; the generated code is committed beside its .proto files.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packages = ['atvremote'];
const buf = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'buf.cmd' : 'buf');
// protoc-gen-es is found on PATH.
const env = { ...process.env, PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}` };

let failed = false;
for (const pkg of packages) {
  const result = spawnSync(buf, ['generate'], { cwd: join(root, pkg), env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`buf generate failed in ${pkg}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
