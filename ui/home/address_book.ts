// The partner-company address book's file rules: reading a CSV file into entries (header test,
// row limits) and writing the list as the CSV file users keep and read back.
//
// The CSV reader is written here rather than taken from a library: the rules need only RFC 4180
// fields with the first line as column names, and the project's dependencies are fixed.

export interface PartnerCompany {
  partnerCompanyName: string;
  registrationNumber: string;
}

export const NAME_COLUMN = '取引先';
export const NUMBER_COLUMN = '適格請求書発行事業者の登録番号';
/** Entries a saved list may hold. */
export const LIST_LIMIT = 3000;
/** Longest company name a CSV row may carry; direct input allows more. */
export const CSV_NAME_MAX = 64;
export const DIRECT_NAME_MAX = 1024;
/** A registration number is "T" and at most (direct input: exactly) 13 characters. */
export const NUMBER_DIGITS = 13;

const BOM = '\uFEFF';
const HEADER_FORMS = [`"${NAME_COLUMN}","適格請求書発行事業者`, `${NAME_COLUMN},適格請求書発行事業者の登録`];

/** Splits CSV text into rows of fields (RFC 4180 quoting); lines without any cell are left out. */
export function csv_rows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let touched = false;
  const end_field = () => {
    row.push(field);
    field = '';
  };
  const end_row = () => {
    if (touched || row.length > 0) {
      end_field();
      rows.push(row);
    }
    row = [];
    touched = false;
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') {
      quoted = true;
      touched = true;
    } else if (c === ',') {
      end_field();
      touched = true;
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      end_row();
    } else {
      field += c;
      touched = true;
    }
  }
  end_row();
  return rows;
}

/** Records keyed by the first line's column names; a short row lacks the columns it has no cell for. */
export function csv_records(text: string): Record<string, string>[] {
  const [header, ...rows] = csv_rows(text);
  if (!header) return [];
  return rows.map((cells) => {
    const record: Record<string, string> = {};
    cells.forEach((cell, i) => {
      if (i < header.length) record[header[i]] = cell;
    });
    return record;
  });
}

export type CsvImport =
  | { valid: false }
  /** `messages`: catalogue keys of the rows left out, in file order. */
  | { valid: true; entries: PartnerCompany[]; messages: string[] };

/** Reads an address-book file's text into the entries that replace the list. */
export function read_address_book(file_text: string): CsvImport {
  const text = file_text.startsWith(BOM) ? file_text.slice(BOM.length) : file_text;
  if (!HEADER_FORMS.includes(text.slice(0, 17))) return { valid: false };
  const entries: PartnerCompany[] = [];
  const messages: string[] = [];
  for (const record of csv_records(`${text}\r\n`)) {
    if (!Object.hasOwn(record, NAME_COLUMN) || !Object.hasOwn(record, NUMBER_COLUMN)) return { valid: false };
    const name = unescape_formula(record[NAME_COLUMN]);
    const number = unescape_formula(record[NUMBER_COLUMN]);
    if (name.length > CSV_NAME_MAX) messages.push('more_characters_errmsg');
    else if (number.length > NUMBER_DIGITS + 1 || !number.startsWith('T'))
      messages.push('csv_parsing_errmsg');
    else entries.push({ partnerCompanyName: name, registrationNumber: number });
  }
  return { valid: true, entries, messages };
}

/**
 * A value a spreadsheet would run as a formula (it begins with "=", "+", "-", "@", a tab or a
 * carriage return), also behind apostrophes this escape added before.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** The value as written: a formula-like value gets a leading apostrophe, so it stays text. */
export function escape_formula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The value as read back: exactly the apostrophe `escape_formula` added is taken off again. */
export function unescape_formula(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value) ? value.slice(1) : value;
}

function csv_value(raw: string): string {
  const value = escape_formula(raw);
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The file's text after its byte-order mark: the header line and one line per entry. */
export function write_address_book(list: readonly PartnerCompany[]): string {
  const lines = [
    `${NAME_COLUMN},${NUMBER_COLUMN}`,
    ...list.map((e) => `${csv_value(e.partnerCompanyName)},${csv_value(e.registrationNumber)}`),
  ];
  return lines.join('\n');
}

/** The file's bytes: the UTF-8 byte-order mark, then the UTF-8 text. */
export function address_book_file(list: readonly PartnerCompany[]): Blob {
  return new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), write_address_book(list)], { type: 'text/csv' });
}

/** The suggested file name: the local date and time as 14 digits, then ".csv". */
export function export_file_name(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.csv`
  );
}

/** Direct input: the entry to add, or the catalogue key of why nothing is added. */
export function direct_entry(
  list: readonly PartnerCompany[],
  name: string,
  digits: string,
): PartnerCompany | 'already_exist' | 'hint' {
  const number = `T${digits}`;
  if (name === '' || number.length !== NUMBER_DIGITS + 1) return 'hint';
  if (list.some((e) => e.registrationNumber === number)) return 'already_exist';
  return { partnerCompanyName: name, registrationNumber: number };
}

/** The message key of a failed address-book request by status (look-up and save know 400, look-up 412). */
export function request_error(status: unknown, known: readonly number[]): string {
  const keys: Record<number, string> = {
    400: 'metadata_400_errmsg',
    401: 'partnerCompany_401_errmsg',
    403: 'partnerCompany_403_errmsg',
    412: 'partnerCompany_412_errmsg',
  };
  return typeof status === 'number' && known.includes(status) ? keys[status] : 'partnerCompany_500_errmsg';
}
