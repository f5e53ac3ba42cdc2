import dayjs from 'dayjs';

// Both chat time patterns show the phone's local time on the 12-hour clock,
// without an AM/PM marker.

/** The time line of a text bubble: "DD-MM-YYYY hh:mm". */
export function fechaTexto(created: string | number | Date | null | undefined): string {
  const fecha = dayjs(created ?? undefined);
  return created == null || !fecha.isValid() ? '' : fecha.format('DD-MM-YYYY hh:mm');
}

/** The time line of a media bubble: "YYYY-MM-DD hh:mm". */
export function fechaBien(created: string | number | Date | null | undefined): string {
  const fecha = dayjs(created ?? undefined);
  return created == null || !fecha.isValid() ? '' : fecha.format('YYYY-MM-DD hh:mm');
}
