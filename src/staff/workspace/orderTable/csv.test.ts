/*
 * Pins down the CSV export from a single cell up to the saved file. The cell cases fix quoting and
 * the guard against formulas, the text cases run two awkward orders through the whole table and
 * back through Papa Parse, and the last group replaces the browser's document, URL and timer with
 * fakes to follow the download.
 */
import Papa from 'papaparse';
import { describe, expect, it, vi } from 'vitest';
import type { Order } from '../../../core/records';
import { staffTexts } from '../../texts';
import { CSV_BOM, CSV_MEDIA_TYPE, csvCell, csvFileName, exportOrdersCsv, ordersCsvText, type DownloadDeps } from './csv';

describe('csvCell', () => {
  // Inner quotes are doubled, and an apostrophe goes before a value whose first character after
  // any white space is =, +, - or @, because spreadsheets may run such cells as formulas. Numbers
  // are covered too: -300 comes out as '-300.
  it.each([
    ['plain', 'Переезд', '"Переезд"'],
    ['number', 1500.5, '"1500.5"'],
    ['empty', '', '""'],
    ['absent', undefined, '""'],
    ['quote', 'Диван "Честер"', '"Диван ""Честер"""'],
    ['formula', '=SUM(A1)', `"'=SUM(A1)"`],
    ['plus', '+79001234567', `"'+79001234567"`],
    ['minus', -300, `"'-300"`],
    ['at sign', '@cmd', `"'@cmd"`],
    ['formula after spaces', '   =1+1', `"'   =1+1"`],
    ['formula after a tab and a line break', '\t\n-2', `"'\t\n-2"`],
    ['inner equals is harmless', 'a=b', '"a=b"'],
  ])('%s', (_, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

/**
 * The first order packs in what can break a CSV: a formula with quotes and semicolons, a line
 * break inside the address and a negative amount. The second leaves out nearly everything, to show
 * the defaults.
 */
const orders: Order[] = [
  {
    id: 'ord1',
    title: '=HYPERLINK("http://x";"click")',
    status: 'open',
    address: 'ул. Мира; д. 5\r\nподъезд 2',
    city: 'Чебоксары',
    budget: 3000,
    negotiatedBudget: 4000,
    commission: -1000,
    workersCount: 2,
    assignedWorkers: [{ id: 'w1' }],
    date: '05.03.2025',
    time: '10:00',
  },
  { id: 'ord2', title: '  @home "big" move', status: 'completed' },
];

describe('ordersCsvText', () => {
  const text = ordersCsvText(orders, staffTexts.ru, 'ru', (o) => (o.date ? `${o.date} в ${o.time}` : 'Не указана'));

  it('quotes every cell, joins with ; and CR LF, and ends without a line break', () => {
    // This also cuts the first order's address at its inner line break, giving four pieces for
    // three records, so only the header can be read by index.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      '"Номер заказа";"Название";"Статус";"Адрес";"Город";"Дата публикации";"Дата выполнения";"Клиентский бюджет";"Выплата исполнителям";"Комиссия";"Назначено";"Требуется"',
    );
    expect(text.endsWith('\r\n')).toBe(false);
    // Absent amounts stay empty instead of turning into 0, while the worker counts default to 0
    // assigned and 1 required.
    expect(text).toContain('"ord2";"\'  @home ""big"" move";"Завершён";"";"";"Не указана";"Не указана";"";"";"";"0";"1"');
  });

  it('survives a round trip through a CSV reader with the tricky cells intact', () => {
    // The delimiter is given outright, so the result does not rest on the parser's guess.
    const parsed = Papa.parse<string[]>(text, { delimiter: ';', newline: '\r\n', quoteChar: '"' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(3);
    // The budget column holds the negotiated 4000, not the original 3000.
    expect(parsed.data[1]).toEqual([
      'ord1',
      `'=HYPERLINK("http://x";"click")`,
      'Открыт',
      'ул. Мира; д. 5\r\nподъезд 2',
      'Чебоксары',
      'Не указана',
      '05.03.2025 в 10:00',
      '4000',
      '3000',
      "'-1000",
      '1',
      '2',
    ]);
    expect(parsed.data[2][1]).toBe(`'  @home "big" move`);
  });

  it('uses the English header cells in English', () => {
    expect(ordersCsvText([], staffTexts.en, 'en', () => '').startsWith('"Order number";"Title";"Status"')).toBe(true);
  });
});

describe('saving the file', () => {
  it('names it by the local day', () => {
    // Five past midnight local time: in zones ahead of UTC it is still 31 December by UTC, so a
    // name built from the UTC day would fail there.
    expect(csvFileName(new Date(2025, 0, 1, 0, 5))).toBe('kvetra-orders-2025-01-01.csv');
  });

  it('downloads UTF-8 with a byte order mark and releases the object address after a second', async () => {
    const clicked: { href: string; download: string }[] = [];
    let saved: Blob | undefined;
    const revoke = vi.fn();
    const timers: { run: () => void; ms: number }[] = [];
    // click copies href and download at that moment, so the test also proves that both were set
    // before the click.
    const link = { href: '', download: '', rel: '', style: { display: '' }, click: () => clicked.push({ href: link.href, download: link.download }), remove: vi.fn() };
    const deps: DownloadDeps = {
      document: { createElement: () => link, body: { appendChild: vi.fn() } } as unknown as DownloadDeps['document'],
      url: { createObjectURL: (blob: Blob) => ((saved = blob), 'blob:x'), revokeObjectURL: revoke } as unknown as DownloadDeps['url'],
      // Stores the callback instead of waiting, so the test can look at the state before and after
      // the second has passed.
      setTimeout: (run, ms) => timers.push({ run, ms }),
    };
    exportOrdersCsv(orders.slice(1), staffTexts.ru, 'ru', () => '', deps);
    expect(clicked).toEqual([{ href: 'blob:x', download: csvFileName() }]);
    expect(saved?.type).toBe(CSV_MEDIA_TYPE);
    const bytes = new Uint8Array(await saved!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops the byte order mark by default; ignoreBOM keeps it in the text so that it
    // can be compared.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).startsWith(CSV_BOM + '"Номер заказа"')).toBe(true);
    // Releasing the address right after the click could cut off a download that has not yet read
    // the blob.
    expect(revoke).not.toHaveBeenCalled();
    expect(timers.map((x) => x.ms)).toEqual([1000]);
    timers[0].run();
    expect(revoke).toHaveBeenCalledWith('blob:x');
  });
});
