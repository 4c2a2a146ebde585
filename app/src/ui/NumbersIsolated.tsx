import { splitNumbers } from './format';

/**
 * A backend text drawn with each of its numbers in its own isolate, so "طلب جديد #1167" reads
 * "#1167" in an Arabic line instead of "1167#".
 */
export function NumbersIsolated({ text }: { text: string }) {
  return (
    <>
      {splitNumbers(text).map((part, index) =>
        index % 2 === 1 ? (
          <bdi key={index} dir="ltr">
            {part}
          </bdi>
        ) : (
          part
        ),
      )}
    </>
  );
}
