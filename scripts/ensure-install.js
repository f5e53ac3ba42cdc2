// Installs the dependencies when they are missing or differ from the lock file,
// so `npm start` and `npm test` work on a fresh clone. Compared by content, not
// by file times: a checkout or a copied node_modules changes the times without
// changing what is installed, and a needless `npm ci` wipes node_modules first.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { execSync } = require('node:child_process');

const root = join(__dirname, '..');
// npm's own record of what node_modules holds.
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

function installedMatchesLock() {
  if (!existsSync(marker)) return false;
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    // Optional packages for other platforms are legitimately absent.
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
  }
  return Object.keys(installed).every((path) => path in wanted);
}

if (!installedMatchesLock()) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci', { cwd: root, stdio: 'inherit' });
}
