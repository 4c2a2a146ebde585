// Reads a courier's file away from the page: a workbook of a few thousand rows takes exceljs
// long enough to stall the screen. exceljs is loaded by the worker itself, and only for a
// workbook: started with it in its first script, the worker held up the page while it loaded.
import { parseCsv, tableOf, type SheetTable } from './deliveryFile';

export interface ReadJob {
  bytes: ArrayBuffer;
  csv: boolean;
}

export type ReadOutcome = { table: SheetTable } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadJob>) => void) | null;
  postMessage(outcome: ReadOutcome): void;
};

/** The first sheet's cells as the courier sees them (numbers and dates in their shown text). */
async function workbookCells(bytes: ArrayBuffer): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes);
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const cells: string[][] = [];
  sheet.eachRow((row) => {
    const texts: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) {
      texts.push(row.getCell(column).text ?? '');
    }
    cells.push(texts);
  });
  return cells;
}

scope.onmessage = ({ data: job }) => {
  const cells = job.csv
    ? Promise.resolve(parseCsv(new TextDecoder('utf-8').decode(job.bytes)))
    : workbookCells(job.bytes);
  cells.then(
    (read) => scope.postMessage({ table: tableOf(read) }),
    (error: unknown) =>
      scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
