// Paths and queries of the plan service, built from outside values.
//
// Every value goes in as exactly one path segment or one query value: it is
// percent-encoded, so a "/", "?", "#" or blank inside a document name, e-mail
// or telephone cannot reach another resource or add a query.

/** A value that may be written into a path segment or a query value. */
export type RouteValue = string | number | boolean;

/** The text of a value: numbers as decimal text, truth values as "true"/"false". */
export function valueText(value: RouteValue | null | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`Valor no válido para la petición: ${typeof value}`);
}

/** One encoded path segment. */
export function segment(value: RouteValue | null | undefined): string {
  const text = valueText(value);
  // URL parsers resolve "." and ".." (encoded or not) as directory steps, and an
  // empty segment names the collection: none of them can name one item.
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError(`Valor no válido para la ruta: "${text}"`);
  }
  return encodeURIComponent(text);
}

/**
 * Tagged template for a service path: the literal pieces are kept as written,
 * every interpolated value becomes one encoded segment.
 *   route`/usuarios/plan/${plan}`
 */
export function route(
  pieces: TemplateStringsArray,
  ...values: (RouteValue | null | undefined)[]
): string {
  let path = pieces[0];
  values.forEach((value, i) => {
    path += segment(value) + pieces[i + 1];
  });
  return path;
}

/** Query string of name=value pairs, each side encoded; no leading "?". */
export function serializeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value as RouteValue))}`,
    )
    .join('&');
}

/** The query values of a request, checked up front so a bad one sends nothing. */
export function query(
  params: Record<string, RouteValue | null | undefined>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, valueText(value)]),
  );
}
