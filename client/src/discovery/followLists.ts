// Rows of the follow and fans lists.
import type { PersonWire } from '@corvell/contract';

/** A row of `FollowList` / `FansList` with its game names split. */
export interface PersonRow extends Omit<PersonWire, 'games'> {
  games: string[];
}

export function toPerson(row: PersonWire): PersonRow {
  return { ...row, games: row.games ? row.games.split(',').filter((g) => g) : [] };
}

/** The game names with a bar between two no-break spaces. */
export function gamesLine(games: readonly string[]): string {
  return games.join('\u00a0|\u00a0');
}

/** "2" opens the fans tab; anything else the follow tab. */
export function startTab(flag: string | undefined): 'follow' | 'fans' {
  return flag === '2' ? 'fans' : 'follow';
}
