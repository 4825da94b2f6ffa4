import { languageName } from '../../format/LanguageNames';
import type { MetadataRecord, PublisherRecord, RoleGroup, WorkRecord } from '../../format/types';
import { safeHref } from './safeLink';

/** One shown value: a text, linked when it has a safe outside address. */
export interface InfoValue {
  text: string;
  href: string | null;
}

/** A row of the info panel's tables; values are joined by ", ". */
export type InfoRow =
  | { kind: 'row'; label: string; values: InfoValue[] }
  | { kind: 'text'; text: string }
  | { kind: 'rule' }
  | { kind: 'empty' };

const present = (text: string | null | undefined): text is string => text != null && text.trim() !== '';

const plain = (text: string): InfoValue => ({ text, href: null });

function textRow(label: string, text: string | null | undefined): InfoRow[] {
  return present(text) ? [{ kind: 'row', label, values: [plain(text)] }] : [];
}

function listRow(label: string, items: string[] | null | undefined): InfoRow[] {
  const values = (items ?? []).filter(present).map(plain);
  return values.length > 0 ? [{ kind: 'row', label, values }] : [];
}

function publisherRow(publisher: PublisherRecord | null | undefined): InfoRow[] {
  if (!publisher || !present(publisher.name)) return [];
  return [{ kind: 'row', label: 'Publisher:', values: [{ text: publisher.name, href: safeHref(publisher.href) }] }];
}

/** One row per role group, in the order the parser gives (the fixed role order), persons in file order. */
function roleRows(groups: RoleGroup[] | null | undefined): InfoRow[] {
  return (groups ?? []).flatMap((group): InfoRow[] => {
    const values = group.childs.filter((person) => present(person.name)).map((person) => ({ text: person.name, href: safeHref(person.href) }));
    return values.length > 0 ? [{ kind: 'row', label: `${group.role}:`, values }] : [];
  });
}

const isSeparator = (row: InfoRow) => row.kind === 'rule' || row.kind === 'empty';

/** A separator that ends up first or last is not drawn. */
export function trimSeparators(rows: InfoRow[]): InfoRow[] {
  let start = 0;
  let end = rows.length;
  while (start < end && isSeparator(rows[start])) start++;
  while (end > start && isSeparator(rows[end - 1])) end--;
  return rows.slice(start, end);
}

/** Publisher, date, ISBN, a rule after them, then the authors' and editors' role groups. */
export function detailRows(meta: MetadataRecord): InfoRow[] {
  const head = [...publisherRow(meta.publisher), ...textRow('Date/Year:', meta.publishdate), ...textRow('ISBN:', meta.isbn)];
  const rule: InfoRow[] = head.length > 0 ? [{ kind: 'rule' }] : [];
  return trimSeparators([...head, ...rule, ...roleRows(meta.authors), ...roleRows(meta.editors)]);
}

/** Genres, warnings, the summary as running text, notes, with empty lines between the parts. */
export function descriptionRows(meta: MetadataRecord): InfoRow[] {
  const tags = [...listRow('Genres:', meta.genres), ...listRow('Warnings:', meta.warnings)];
  const rows: InfoRow[] = [...tags];
  if (tags.length > 0) rows.push({ kind: 'empty' });
  if (present(meta.summary)) {
    rows.push({ kind: 'row', label: 'Summary:', values: [] }, { kind: 'text', text: meta.summary }, { kind: 'empty' });
  }
  rows.push(...textRow('Notes:', meta.notes));
  return trimSeparators(rows);
}

/** The rows of a credited work; `Type:` only for the work a book is based on. */
export function workRows(work: WorkRecord, withType: boolean): InfoRow[] {
  return trimSeparators([
    ...textRow('Title:', work.title),
    ...textRow('Language:', languageName(work.language)),
    ...(withType ? textRow('Type:', work.type) : []),
    ...publisherRow(work.publisher),
    ...textRow('Date/Year:', work.publishdate),
    ...textRow('ISBN:', work.isbn),
    ...roleRows(work.authors),
  ]);
}
