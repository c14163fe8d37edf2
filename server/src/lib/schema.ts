// Small JSON-schema builders so each route states its body shape in one line.
export const str = (opts: { minLength?: number; maxLength?: number } = {}) => ({ type: 'string', ...opts }) as const;
export const int = (opts: { minimum?: number; maximum?: number } = {}) => ({ type: 'integer', ...opts }) as const;
export const bool = () => ({ type: 'boolean' }) as const;
export const nullable = (schema: Record<string, unknown>) => ({ anyOf: [schema, { type: 'null' }] });

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true };
}
