// When a sale happened. A phone that kept a sale while offline sends it later with the time it
// was made ("sold_at"); the server's own clock is the fallback for anything it cannot trust.

/** How far back a kept sale may be dated: older ones are recorded at the time they arrive. */
export const SOLD_AT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

// ISO 8601 with a date, a time and an explicit offset; a time with no offset names no instant.
const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/** The instant `text` names, or undefined when it is not a real ISO 8601 time with an offset. */
export function parseSoldAt(text: unknown): Date | undefined {
  if (typeof text !== "string" || text.length > 40) return undefined;
  const m = ISO_WITH_OFFSET.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    Number(v ?? "0"),
  ) as [number, number, number, number, number, number];
  const fraction = Number(`0.${m[7] ?? "0"}`);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Date.UTC rolls 30 February over into March: the day must come back as written.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  let offsetMinutes = 0;
  if (m[8] !== "Z") {
    const hours = Number(m[10]);
    const minutes = Number(m[11]);
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  const t =
    Date.UTC(year, month - 1, day, hour, minute, second) +
    Math.floor(fraction * 1000) -
    offsetMinutes * 60_000;
  return Number.isFinite(t) ? new Date(t) : undefined;
}

/**
 * The time to record a sale at: the phone's `sold_at` when it is in the past and within the
 * last 7 days, otherwise `now`. A time ahead of the server's clock (a phone running fast, by
 * seconds or by days) is recorded as now: a sale cannot be dated after it arrived.
 */
export function saleTime(at: Date | undefined, now: Date): Date {
  if (at === undefined) return now;
  const age = now.getTime() - at.getTime();
  return age >= 0 && age <= SOLD_AT_MAX_AGE_MS ? at : now;
}
