// Stops a start on a Node older than the one package.json's "engines" names, with a message that
// says which is needed. Plain old JavaScript, so that an old Node can read it.
'use strict';
var fs = require('fs');
var path = require('path');

function parts(v) {
  return String(v)
    .replace(/^v/, '')
    .split('.')
    .map(function (n) {
      return parseInt(n, 10) || 0;
    });
}

/** Whether `version` meets `range`, which must be of the form ">=MAJOR.MINOR[.PATCH]". */
function meets(version, range) {
  var m = /^\s*>=\s*(\d+(?:\.\d+){0,2})\s*$/.exec(range);
  if (!m) throw new Error('engines.node must read ">=MAJOR.MINOR", not "' + range + '"');
  var have = parts(version);
  var need = parts(m[1]);
  for (var i = 0; i < 3; i++) {
    if ((have[i] || 0) !== (need[i] || 0)) return (have[i] || 0) > (need[i] || 0);
  }
  return true;
}

function requiredRange() {
  var pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'));
  return pkg.engines.node;
}

/** The message for a Node that is too old, or undefined when it will do. */
function checkNode(version, range) {
  if (meets(version, range)) return undefined;
  return (
    'Tarvello B needs Node ' +
    range.replace(/\s+/g, '') +
    ' (this is Node ' +
    String(version).replace(/^v/, '') +
    '). Install Node 20 (20.19 or later) and run again.'
  );
}

module.exports = { meets: meets, checkNode: checkNode, requiredRange: requiredRange };

if (require.main === module) {
  var message = checkNode(process.versions.node, requiredRange());
  if (message) {
    console.error(message);
    process.exit(1);
  }
}
