import type { SheetTable } from './deliveryFile';
import type { ReadJob, ReadOutcome } from './readDeliveryFile.worker';

/** Reads a picked file's table in a worker of its own; throws with the reason it could not. */
export function readDeliveryFile(file: Blob, name: string): Promise<SheetTable> {
  return file.arrayBuffer().then(
    (bytes) =>
      new Promise<SheetTable>((resolve, reject) => {
        const worker = new Worker(new URL('./readDeliveryFile.worker.ts', import.meta.url), {
          type: 'module',
        });
        worker.onmessage = ({ data }: MessageEvent<ReadOutcome>) => {
          worker.terminate();
          if ('table' in data) resolve(data.table);
          else reject(new Error(data.error));
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message));
        };
        const job: ReadJob = { bytes, csv: /\.csv$/i.test(name) };
        worker.postMessage(job, [bytes]);
      }),
  );
}
