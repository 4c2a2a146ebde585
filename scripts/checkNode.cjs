// Run before install, start, dev and test: on an older Node the first failure would come
// minutes later and say nothing of the version. Plain old syntax, so that any Node can read it.
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS script, for any Node
var engines = require('../package.json').engines.node;
var needed = Number(/\d+/.exec(engines)[0]);
var running = Number(process.versions.node.split('.')[0]);
if (running < needed) {
  console.error(
    'Tavorin needs Node.js ' +
      needed +
      ' or newer (this is ' +
      process.version +
      '): install ' +
      'Node.js ' +
      needed +
      ' LTS from https://nodejs.org/ or run "nvm install ' +
      needed +
      '".',
  );
  process.exit(1);
}
