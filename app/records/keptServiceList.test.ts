/*
 * Keeps two lists for one driver, the second with a fetch time 55 minutes earlier than the first,
 * then reads back what is left. Only the order of the two calls may decide, so a comparison of
 * fetch times would fail here.
 */
import { getKeptServiceList, keepServiceList } from './keptServiceList';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testing/temporaryDatabase';
import type { ServiceRecord } from '../api/serviceRecord';

withTemporaryDatabaseFolder();

const anna = { userName: 'anna', companyName: 'pellmar' };
/**
 * Bare numbers are enough to read a list back, but service_no must be there: a kept list with an
 * unnumbered service is dropped on reading.
 */
const listOf = (...numbers: number[]) =>
  numbers.map((service_no) => ({ service_no })) as unknown as ServiceRecord[];

describe('the kept service list', () => {
  it('is replaced by each list kept after it, also one fetched after the clock was set back', async () => {
    freshDatabaseFile();
    const noon = new Date(2026, 11, 23, 12, 0);
    const hourBack = new Date(2026, 11, 23, 11, 5);
    expect(await keepServiceList(anna, listOf(1, 2), noon)).toMatchObject({ success: true });
    expect(await keepServiceList(anna, listOf(3), hourBack)).toMatchObject({ success: true });

    const kept = await getKeptServiceList(anna);
    expect(kept.data).toEqual({ services: listOf(3), fetchedAt: hourBack });
  });
});
