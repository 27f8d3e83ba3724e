import { config } from 'zod';

// The service's policy allows no eval, and zod's object schemas probe for it as they are made. Imported
// first by main.tsx, before any module that makes a schema.
config({ jitless: true });
