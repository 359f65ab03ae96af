// `npm run build:web`: the web build in app/dist with the settings of the environment, and the
// compressed copies the server sends.
import { APP_DIST, exportWebBuild } from './web_build.mts';

exportWebBuild(process.env, APP_DIST);
process.stdout.write(`Built ${APP_DIST}.\n`);
