// Decodes and scales picked pictures away from the page, so a 12-megapixel photo does not stall it.
import { offscreenCanvas, scaleToJpegBase64, type ScaleRequest } from './imageScaling';
import { NotAPictureError } from './types';

export interface ScaleJob extends ScaleRequest {
  id: number;
  source: Blob;
}

/**
 * The page tells the two shapes apart by whether `base64` is present. A subclass of Error does not
 * survive structured cloning, so `notAPicture` carries that distinction for the page to rebuild.
 */
export type ScaleOutcome =
  { id: number; base64: string } | { id: number; error: string; notAPicture: boolean };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScaleJob>) => void) | null;
  postMessage(outcome: ScaleOutcome): void;
};

// Jobs overlap, because a new message can start while an earlier one awaits decoding; the id
// matches outcomes that finish out of order.
scope.onmessage = ({ data: job }) => {
  scaleToJpegBase64(job.source, job, offscreenCanvas).then(
    (base64) => scope.postMessage({ id: job.id, base64 }),
    (error: unknown) =>
      scope.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
        notAPicture: error instanceof NotAPictureError,
      }),
  );
};
