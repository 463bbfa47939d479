import { relative } from "node:path";
import { buildFunctions } from "../emulators/functions_bundle";

/** `npm run build`'s last step: the Cloud Functions' bundle, for `firebase deploy`. */
const bundle = await buildFunctions();
console.log(`Functions bundle: ${relative(process.cwd(), bundle)}`);
