/**
 * A value as a JavaScript literal for a script injected into a page. JSON is valid JavaScript
 * except for the two line separators, which end a line inside a string literal in older engines.
 */
export function pageLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return 'undefined';
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
