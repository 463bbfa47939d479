/*
 * Looks up one phone number's code in the auth emulator of the chosen cloud. Only the code goes to
 * standard output and messages go to standard error, so a shell can capture it. A missing number
 * exits with 2, no code or a failed request with 1.
 */
import { describeFailure } from "@core/failure";
import { AuthEmulatorRest } from "../emulators/auth_rest";
import { LOCAL_PROJECT_ID } from "../emulators/ports";
import { targetUrls } from "./cloud_target";

/** `npm run otp -- +260971000001`: prints the latest sign-in code the auth emulator sent to a number. */
const args = process.argv.slice(2);
/**
 * Found by its plus sign, so it may stand before or after --test-ports.
 */
const phoneNumber = args.find((arg) => arg.startsWith("+"));
if (phoneNumber === undefined) {
  console.error("Usage: npm run otp -- +260971000001 [--test-ports]");
  process.exit(2);
}
const urls = targetUrls(args);
try {
  const code = await new AuthEmulatorRest(urls.auth, LOCAL_PROJECT_ID).latestVerificationCode(phoneNumber);
  if (code === null) {
    console.error(`No unused code was sent to ${phoneNumber}; request one in the app first.`);
    process.exit(1);
  }
  console.log(code);
} catch (error) {
  console.error(
    `Could not ask the auth emulator at ${urls.auth} (is \`npm run emulators\` or \`npm start\` running?): ${describeFailure(error)}`,
  );
  process.exit(1);
}
