// Query values known to carry no secret; any other value is logged as [redacted], so a link code
// survives no spelling of its name ("%63ode", "amp;code" from a mangling mail reader).
const loggedQueryParams = new Set(['mode', 'lang', 'path']);
// Even a harmless name keeps its value only when it is plain: a mangled link can hide
// "&code=" inside a value as "%26code=".
const plainValue = /^[\w.\-/]{0,256}$/;
// Where the path ends: any separator, raw or percent-encoded, since a mail reader may turn
// "&" into ";" or encode the "?".
const pathEnd = /[?#;&=]|%(?:3f|23|3b|26|3d)/i;
// A segment this long of the secret alphabet is a token or a code pasted into the path.
const secretSegment = /^[\w-]{32,}$/;

/**
 * The URL of a request as the log may hold it: the path, and of the query only the values of
 * names known to be harmless, whatever separates them; a fragment sent raw is dropped.
 */
export function loggedUrl(url: string): string {
  const at = pathEnd.exec(url);
  const path = (at ? url.slice(0, at.index) : url)
    .split('/')
    .map((segment) => (secretSegment.test(segment) ? '[redacted]' : segment))
    .join('/');
  if (!at) return path;
  let rest = url.slice(at.index);
  const hash = rest.indexOf('#');
  const fragment = hash >= 0 ? '#[redacted]' : '';
  if (hash >= 0) rest = rest.slice(0, hash);
  const pairs = rest
    .replace(/^(?:\?|%3f)/i, '')
    .split(/[&;]/)
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? '' : pair.slice(0, eq);
      const value = eq < 0 ? pair : pair.slice(eq + 1);
      return loggedQueryParams.has(name) && plainValue.test(value) ? pair : `${name}=[redacted]`;
    });
  return `${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}${fragment}`;
}
