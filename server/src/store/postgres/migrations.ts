import { migrationsOf } from '../migrations';

/** The PostgreSQL engine's migrations, from the list both engines share. */
export const postgresMigrations: string[] = migrationsOf('postgres');
