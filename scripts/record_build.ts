// The last step of `npm run build`: records which sources dist/ was built from (see server/client_build.ts).
import { recordBuild } from '../server/client_build.ts'

recordBuild(new URL('..', import.meta.url).pathname)
