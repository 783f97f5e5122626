/** Where the content of a state holder that loads stands: under way, arrived, or failed. */
export type LoadState = 'loading' | 'loaded' | 'failed';
