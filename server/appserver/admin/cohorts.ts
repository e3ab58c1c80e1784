import type { DailyClicksRow, DailyDurationRow, RetentionRow, SilentUsersRow } from "#protocol/admin";
import type { Db } from "../../db/index.js";
import { cohortDays, cohortMembers, ensureTrackDays } from "../../db/tracks.js";
import { dayFinder, lastDays, nextDay, startOfDay } from "../../calendar.js";

/** Days after registration that the tables follow: 0 (the day itself) to 7. */
const FOLLOWED_DAYS = 8;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;
const iso = (instant: number) => new Date(instant).toISOString();

interface Cohort {
  date: string;
  newUsers: number;
  /** Per day 0..7: members with any record, clicks, active seconds; null for a day still to come. */
  active: (number | null)[];
  clicks: (number | null)[];
  seconds: (number | null)[];
  /** Members with a click on days 0..7 (up to today). */
  clickers: Set<string>;
}

/**
 * The figures of the cohorts of the last `days` days, today included. A cohort is the users
 * (administrators aside) who registered on one day of the reporting zone; day k of a cohort is
 * the k-th day after that. Today's figures count up to now.
 */
export function cohortFigures(db: Db, days: number, now: number, zone: string): Cohort[] {
  ensureTrackDays(db, zone);
  const dates = lastDays(days, now, zone);
  const today = dates[dates.length - 1];
  const cohortFrom = iso(startOfDay(dates[0], zone));
  const cohortTo = iso(startOfDay(nextDay(today), zone));
  const range = { cohortFrom, cohortTo };

  const index = new Map(dates.map((date, i) => [date, i]));
  const cohorts: Cohort[] = dates.map((date, i) => {
    const open = (k: number) => (i + k < dates.length ? 0 : null);
    return {
      date,
      newUsers: 0,
      active: Array.from({ length: FOLLOWED_DAYS }, (_, k) => open(k)),
      clicks: Array.from({ length: FOLLOWED_DAYS }, (_, k) => open(k)),
      seconds: Array.from({ length: FOLLOWED_DAYS }, (_, k) => open(k)),
      clickers: new Set(),
    };
  });
  const dayOfZone = dayFinder(zone);
  const cohortOf = new Map<string, number>();
  for (const member of cohortMembers(db, range)) {
    const i = index.get(dayOfZone(Date.parse(member.create_time)));
    if (i === undefined) continue;
    cohortOf.set(member.id, i);
    cohorts[i].newUsers++;
  }
  if (cohortOf.size === 0) return [];

  // A cohort's day k is a later day only, so nothing before its registration counts.
  for (const row of cohortDays(db, { firstDay: dates[0], lastDay: today, ...range })) {
    const i = cohortOf.get(row.user_id);
    const j = index.get(row.day);
    if (i === undefined || j === undefined) continue;
    const k = j - i;
    if (k < 0 || k >= FOLLOWED_DAYS) continue;
    const cohort = cohorts[i];
    cohort.active[k]! += 1;
    cohort.clicks[k]! += row.clicks;
    cohort.seconds[k]! += row.active_ms / 1000;
    if (row.clicks > 0) cohort.clickers.add(row.user_id);
  }
  return cohorts.filter((c) => c.newUsers > 0).reverse();
}

const perUser = (cohort: Cohort, values: (number | null)[], scale = 1) =>
  values.map((v) => (v === null ? null : oneDecimal(v / scale / cohort.newUsers)));

export const retentionRows = (cohorts: Cohort[]): RetentionRow[] =>
  cohorts.map((c) => ({
    date: c.date,
    newUsers: c.newUsers,
    retention: c.active.slice(1).map((v) => (v === null ? null : oneDecimal((100 * v) / c.newUsers))),
  }));

export const clicksRows = (cohorts: Cohort[]): DailyClicksRow[] =>
  cohorts.map((c) => ({ date: c.date, newUsers: c.newUsers, clicks: perUser(c, c.clicks) }));

export const durationRows = (cohorts: Cohort[]): DailyDurationRow[] =>
  cohorts.map((c) => ({ date: c.date, newUsers: c.newUsers, durations: perUser(c, c.seconds, 60) }));

export const silentRows = (cohorts: Cohort[]): SilentUsersRow[] =>
  cohorts.map((c) => {
    const silent = c.newUsers - c.clickers.size;
    return { date: c.date, registered: c.newUsers, silent, percentage: oneDecimal((100 * silent) / c.newUsers) };
  });
