/** Readable messages for JSON-schema failures, grouped by the field they concern. */

/**
 * Control characters refused at the schema, the same on both engines: PostgreSQL cannot
 * keep a NUL in a text at all (it would fail the query), SQLite keeps it and every
 * reader after it stumbles. Free texts may hold tabs and line breaks; a name, an
 * address, a code or a token is one line; a password only loses NUL (it is compared,
 * never shown).
 */
export const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';
export const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$';
export const NO_NUL = '^[^\\u0000]*$';
export const CONTROL_PATTERNS: ReadonlySet<string> = new Set([NO_CONTROLS, ONE_LINE, NO_NUL]);

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, any>;
  message?: string;
}

const labels: Record<string, string> = {
  dateBirth: 'date birth',
};

export function label(field: string): string {
  return labels[field] ?? field.replace(/_/g, ' ');
}

const typeNames: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  object: 'an object',
  array: 'a list',
  boolean: 'true or false',
};

function typeText(type: string | string[]): string {
  const list = (Array.isArray(type) ? type : String(type).split(',')).filter((t) => t !== 'null');
  return list.map((t) => typeNames[t] ?? t).join(' or ');
}

export function validationMessages(errors: AjvError[], context?: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const add = (field: string, msg: string) => {
    const list = (out[field] ??= []);
    if (!list.includes(msg)) list.push(msg);
  };
  for (const e of errors) {
    const path = e.instancePath.split('/').filter(Boolean);
    const field = e.keyword === 'required' ? String(e.params.missingProperty) : (path[0] ?? '');
    if (!field) {
      add('', context === 'body' || !context ? 'The request body must be a JSON object.' : `The ${context} is not valid.`);
      continue;
    }
    const name = label(field);
    switch (e.keyword) {
      case 'required':
        add(field, `The ${name} field is required.`);
        break;
      case 'type':
        add(field, `The ${name} must be ${typeText(e.params.type)}.`);
        break;
      case 'maxLength':
        add(field, `The ${name} may not be greater than ${e.params.limit} characters.`);
        break;
      case 'minLength':
        add(field, e.params.limit <= 1 ? `The ${name} field is required.` : `The ${name} must be at least ${e.params.limit} characters.`);
        break;
      case 'minimum':
      case 'maximum':
      case 'exclusiveMinimum':
        add(field, `The ${name} is out of range.`);
        break;
      case 'pattern':
        if (CONTROL_PATTERNS.has(e.params.pattern)) add(field, `The ${name} may not contain control characters.`);
        else add(field, `The ${name} format is invalid.`);
        break;
      default:
        add(field, `The ${name} format is invalid.`);
    }
  }
  return out;
}
