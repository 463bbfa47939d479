import { localCloudUrls } from "../emulators/cloud_urls";
import { DEVELOPMENT_PORTS, type LocalCloudPorts, TEST_PORTS } from "../emulators/ports";

/** The ports a helper script talks to: the development cloud, or the test cloud with --test-ports. */
export function targetPorts(args: readonly string[]): LocalCloudPorts {
  return args.includes("--test-ports") ? TEST_PORTS : DEVELOPMENT_PORTS;
}

export function targetUrls(args: readonly string[]) {
  return localCloudUrls(targetPorts(args));
}
