import { allReaders, type CollectionRules, denied } from './rule_support.ts';

/** Winners: everyone signed in sees them; only the claimBingo operation records one. */
export const winnersRules: CollectionRules = {
  readDoc: allReaders,
  readQuery: allReaders,
  readView: () => 'all',
  checkWrite: async () => denied('winners are recorded by the claimBingo operation only'),
};
