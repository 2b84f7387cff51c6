// Run before `npm test`, `npm run sim`, `npm run preview` and `npm run printer`: says what is missing, and how to
// get it, instead of a shell's "command not found". Plain Node with no
// packages, since it runs when the packages may not be there.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const tool = process.argv[2];
const problems = [];
const major = Number(process.versions.node.split('.')[0]);
if (major < 20) problems.push(`Node 20 or later is needed; this is Node ${process.versions.node}.`);
if (tool !== undefined && !fs.existsSync(path.join(__dirname, '..', 'node_modules', '.bin', tool))) {
  problems.push(`The npm packages are not installed (no ${tool}): run npm run setup (npm ci, then the Debian packages the simulator and the tests need).`);
}
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
