// YYYY-MM-DD, then optionally a blank or T and a time (HH, HH:MM or HH:MM:SS with a fraction),
// and after a time optionally a zone: Z or an offset such as -04:00, -0400 or -04.
const FECHA_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/**
 * The day of an order's date as "d/m/yyyy" (5/3/2024), without the time. A date without a
 * zone is its own calendar day; one with a zone is the day of that instant in UTC. A text that
 * is not such a date (or names a day or hour that does not exist) comes back unchanged.
 */
export function formatearFecha(fecha: string): string {
  const m = FECHA_ISO.exec(fecha);
  if (!m) return fecha;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hora, minuto, segundo] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return fecha;
  if (hora > 23 || minuto > 59 || segundo > 59) return fecha;

  const signo = m[9];
  if (m[8] === undefined && signo === undefined) return `${dia}/${mes}/${anio}`;

  const [offH, offM] = [Number(m[10] ?? 0), Number(m[11] ?? 0)];
  if (offH > 23 || offM > 59) return fecha;
  const desfase = (signo === '-' ? -1 : 1) * (offH * 60 + offM);
  // Not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const instante = new Date(0);
  instante.setUTCFullYear(anio, mes - 1, dia);
  instante.setUTCHours(hora, minuto - desfase, segundo, 0);
  return `${instante.getUTCDate()}/${instante.getUTCMonth() + 1}/${instante.getUTCFullYear()}`;
}
