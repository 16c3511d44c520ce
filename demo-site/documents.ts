/*
 * Turns prepared passenger rows into a manifest, either as CSV text or as PDF bytes. Both outputs
 * share the row type and the attendance wording, but the CSV writes values whole while the PDF
 * shortens them to fit fixed columns. The PDF is drawn from the top of the page downwards with one
 * shared y position: each step draws and then lowers y, and a new page resets it. Footers come
 * last, because the total page count is known only then.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';

/** Manifest files: a readable PDF table and an RFC 4180 CSV. */

export interface ManifestRow {
  reference: string;
  name: string;
  seat: string;
  deck: string;
  ticketType: string;
  boardingPoint: string;
  boardingTime: string;
  droppingPoint: string;
  phone: string;
  bookingStatus: string;
  eligible: boolean;
  attendance: string;
  checkedAt: string;
  checkedBy: string;
  group: boolean;
}

export interface ManifestHeader {
  siteName: string;
  title: string;
  details: string[];
  generated: string;
}

const ATTENDANCE_LABELS: Record<string, string> = {
  checked_in: 'Checked in',
  not_checked_in: 'Not checked in',
  no_show: 'No-show',
  not_eligible: 'Not eligible',
};

/**
 * An unlisted attendance value reads "Needs review". A passenger who is checked in but not
 * eligible reads "Checked in (review)", so the conflict shows in both file kinds.
 */
export function attendanceText(row: ManifestRow): string {
  const label = ATTENDANCE_LABELS[row.attendance] ?? 'Needs review';
  return !row.eligible && row.attendance === 'checked_in' ? `${label} (review)` : label;
}

function csvCell(value: string): string {
  // Spreadsheets run cells that start with these as formulas; phone numbers such as "+49 …" are left alone.
  const formula = /^[=+\-@\t\r]/.test(value) && !/^[+-]?[\d\s().-]+$/.test(value);
  // The apostrophe goes in before the quoting step, so it ends up inside the quotes: =SUM(A1,B1)
  // becomes "'=SUM(A1,B1)".
  const safe = formula ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function manifestCsv(rows: ManifestRow[]): string {
  // Titles and cells pair up by position alone, so a new column needs the same place in both
  // lists. With no rows the file still holds this title line.
  const header = ['Reference', 'Name', 'Seat', 'Deck', 'Ticket type', 'Boarding point', 'Boarding time', 'Dropping point', 'Phone', 'Booking status', 'Eligible', 'Attendance', 'Checked at', 'Checked by', 'Group booking'];
  const lines = [header, ...rows.map((r) => [
    r.reference, r.name, r.seat, r.deck, r.ticketType, r.boardingPoint, r.boardingTime, r.droppingPoint, r.phone,
    r.bookingStatus, r.eligible ? 'yes' : 'no', attendanceText(r), r.checkedAt, r.checkedBy, r.group ? 'yes' : 'no',
  ])];
  // The byte order mark lets spreadsheet programs read the file as UTF-8.
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

interface Column { title: string; width: number; value(row: ManifestRow): string }

/**
 * Widths are in points and add up to 762, which fits the 769.89 between the margins; widening one
 * column by more than the few points left means narrowing another.
 */
const COLUMNS: Column[] = [
  { title: 'Seat', width: 62, value: (r) => [r.seat, r.deck].filter(Boolean).join(' ') },
  { title: 'Name', width: 150, value: (r) => r.name },
  { title: 'Reference', width: 88, value: (r) => r.reference },
  { title: 'Ticket', width: 78, value: (r) => r.ticketType },
  { title: 'Boarding', width: 118, value: (r) => `${r.boardingTime.slice(11, 16)} ${r.boardingPoint}`.trim() },
  { title: 'Phone', width: 104, value: (r) => r.phone },
  { title: 'Attendance', width: 92, value: attendanceText },
  { title: 'Booking', width: 70, value: (r) => (r.group ? `${r.bookingStatus} · group` : r.bookingStatus) },
];

const PAGE = { width: 841.89, height: 595.28, margin: 36 };
const ROW = 15;
const SIZE = 8.5;

export async function manifestPdf(header: ManifestHeader, rows: ManifestRow[], created: Date): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${header.title} – passenger manifest`);
  doc.setAuthor(header.siteName);
  doc.setCreationDate(created);
  doc.setModificationDate(created);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // Remembers per character whether the font can encode it, because names repeat the same letters
  // and a failed test costs an exception.
  const encodable = new Map<string, boolean>();
  /** The standard fonts cover Western European text; anything else is shown as "?". */
  const safe = (text: string): string => [...text].map((ch) => {
    let ok = encodable.get(ch);
    if (ok === undefined) {
      try { regular.encodeText(ch); ok = true; } catch { ok = false; }
      encodable.set(ch, ok);
    }
    return ok ? ch : '?';
  }).join('');
  // Drops characters from the end until the text plus "…" fits at the table's size. The text must
  // pass through safe first, since measuring a character the font can't encode would throw.
  const fit = (text: string, font: PDFFont, width: number): string => {
    let t = safe(text);
    if (font.widthOfTextAtSize(t, SIZE) <= width) return t;
    while (t.length > 0 && font.widthOfTextAtSize(`${t}…`, SIZE) > width) t = t.slice(0, -1);
    return `${t}…`;
  };

  const pages: PDFPage[] = [];
  let page = doc.addPage([PAGE.width, PAGE.height]);
  let y = 0;
  const tableHeader = () => {
    page.drawRectangle({ x: PAGE.margin, y: y - 4, width: PAGE.width - 2 * PAGE.margin, height: ROW, color: rgb(0.88, 0.91, 0.9) });
    let x = PAGE.margin + 3;
    for (const c of COLUMNS) {
      page.drawText(c.title, { x, y, size: SIZE, font: bold });
      x += c.width;
    }
    y -= ROW;
  };
  // Has to run before anything is drawn, as y is still 0 until then. The first call uses the page
  // that already exists; later calls add one and repeat just the column titles.
  const startPage = (first: boolean) => {
    if (!first) page = doc.addPage([PAGE.width, PAGE.height]);
    pages.push(page);
    y = PAGE.height - PAGE.margin - 12;
    if (first) {
      page.drawText(safe(`Passenger manifest · ${header.title}`), { x: PAGE.margin, y, size: 15, font: bold });
      y -= 18;
      for (const line of header.details) {
        page.drawText(fit(line, regular, PAGE.width - 2 * PAGE.margin), { x: PAGE.margin, y, size: 9.5, font: regular });
        y -= 13;
      }
      y -= 8;
    }
    tableHeader();
  };
  startPage(true);
  if (rows.length === 0) page.drawText('No passengers match this filter.', { x: PAGE.margin + 3, y, size: SIZE, font: regular });
  rows.forEach((row, index) => {
    // Keeps rows clear of the footer. With three detail lines the first row sits at 467.28, so 28
    // rows fit before y falls below 60; later pages start at 532.28 and take 32.
    if (y < PAGE.margin + 24) startPage(false);
    // The stripe is painted before the row's text, because later drawing covers earlier drawing.
    if (index % 2 === 1) page.drawRectangle({ x: PAGE.margin, y: y - 4, width: PAGE.width - 2 * PAGE.margin, height: ROW, color: rgb(0.96, 0.97, 0.97) });
    let x = PAGE.margin + 3;
    for (const c of COLUMNS) {
      page.drawText(fit(c.value(row), regular, c.width - 6), { x, y, size: SIZE, font: regular });
      x += c.width;
    }
    y -= ROW;
  });
  pages.forEach((p, i) => {
    p.drawText(safe(`${header.siteName} · Generated ${header.generated} · Confidential passenger data, delete after use`), { x: PAGE.margin, y: PAGE.margin - 14, size: 7.5, font: regular, color: rgb(0.35, 0.35, 0.35) });
    const label = `Page ${i + 1} of ${pages.length}`;
    p.drawText(label, { x: PAGE.width - PAGE.margin - regular.widthOfTextAtSize(label, 7.5), y: PAGE.margin - 14, size: 7.5, font: regular, color: rgb(0.35, 0.35, 0.35) });
  });
  return doc.save({ useObjectStreams: false });
}
