/**
 * Whether a Content-Type header is a well-formed media type: `type/subtype` made of token characters,
 * then parameters `; name=value` (a token or a quoted string), where empty parameters and a trailing
 * ";" are allowed. This is the grammar the HTTP framework checks for its own routes, so that a
 * malformed header gets the same answer on every path into the function host.
 */

const TYPE = /^[\w!#$%&'*+.^`|~-]+$/;
const SUBTYPE = /^[\w!#$%&'*+.^`|~-]+\s*$/;
const PARAMETER =
  /[ \t]*(?:([\w!#$%&'*+.^`|~-]+)=("(?:[\t\u0020\u0021\u0023-\u005b\u005d-\u007e\u0080-\u00ff]|\\[\t\u0020-\u00ff])*"|[\w!#$%&'*+.^`|~-]+)[ \t]*)?(?:;|$)/uy;

export function isWellFormedMediaType(header: string): boolean {
  if (header === '' || header === 'undefined') return false;
  const semicolon = header.indexOf(';');
  const mediaType = (semicolon === -1 ? header : header.slice(0, semicolon)).toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash === -1) return false;
  if (!TYPE.test(mediaType.slice(0, slash).trimStart())) return false;
  if (!SUBTYPE.test(mediaType.slice(slash + 1).trimEnd())) return false;
  if (semicolon === -1) return true;
  const parameters = header.slice(semicolon + 1).trim();
  PARAMETER.lastIndex = 0;
  while (PARAMETER.lastIndex < parameters.length) {
    if (PARAMETER.exec(parameters) === null) return false;
  }
  return true;
}
