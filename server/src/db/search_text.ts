// The search text of a work order: its number, client and job site, one line each, folded so that a search
// ignores case and accents: "Érable Île" is found by "erable ile". The database keeps it in
// `work_orders.search_text` (written by its triggers on every insert and update, migration 0015) beside an
// index on (contractor, search text), so a search reads one contractor's index entries, never the rows.
//
// The fold is one table of characters, the same for the search typed and the stored text on both databases:
// A-Z to a-z, and each Latin letter with a diacritic to its plain lower-case letter. Letters of other
// scripts are kept as they are (matched as typed).

/** The longest search text kept: an index entry must stay well within PostgreSQL's limit for one. */
export const SEARCH_TEXT_MAX = 800;

/** Letters that have no decomposition but a plain reading. */
const PLAIN: Record<string, string> = {
  Ø: "o",
  ø: "o",
  Đ: "d",
  đ: "d",
  Ł: "l",
  ł: "l",
  Ħ: "h",
  ħ: "h",
  ı: "i",
  Ŧ: "t",
  ŧ: "t",
};

function foldTable(): [string, string][] {
  const pairs: [string, string][] = [];
  for (let code = 0x41; code <= 0x5a; code++) {
    const ch = String.fromCharCode(code);
    pairs.push([ch, ch.toLowerCase()]);
  }
  for (let code = 0xc0; code <= 0x24f; code++) {
    const ch = String.fromCharCode(code);
    const plain = PLAIN[ch] ?? ch.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    if (plain !== ch && /^[a-z]$/.test(plain)) pairs.push([ch, plain]);
  }
  return pairs;
}

/** Each folded character and what it becomes, in one order. */
export const FOLD_PAIRS: readonly (readonly [string, string])[] = foldTable();
const FOLD = new Map(FOLD_PAIRS);

/** A text folded as the stored search text is. */
export function foldForSearch(text: string): string {
  let folded = "";
  for (const ch of text) folded += FOLD.get(ch) ?? ch;
  return folded;
}

/** The search text of a work order as the database writes it (the tests compare the two). */
export function workOrderSearchText(number: string, client: string | null, jobSite: string | null): string {
  const joined = [number, client ?? "", jobSite ?? ""].map(foldForSearch).join("\n");
  // Characters, not UTF-16 units, as the databases count them.
  return Array.from(joined).slice(0, SEARCH_TEXT_MAX).join("");
}

/** A LIKE pattern that matches `text` literally anywhere (with `escape '\'`); the caller folds its case. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
