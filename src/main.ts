import { boot } from './app/boot';

// The built page's start script (src/start.ts) imports this module once the kept picture of
// the first screen is painted; a development build loads it directly.
void boot();
