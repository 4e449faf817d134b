// Hub URLs carry the staff access token in the query string, and the socket
// URL carries the connection token as `id`; anything that writes a URL to a
// log goes through here first.

const SECRET_PARAMETER = /token|^id$/i;

/** `url` with the value of every parameter named like a token (and `id`) replaced by "***". */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  const redacted = new URLSearchParams();
  for (const [name, value] of query) redacted.append(name, SECRET_PARAMETER.test(name) ? '***' : value);
  return `${url.slice(0, queryStart)}?${redacted.toString()}`;
}
