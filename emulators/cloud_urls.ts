import { LOCAL_HOST, type LocalCloudPorts } from "./ports";

export interface LocalCloudUrls {
  readonly auth: string;
  readonly database: string;
  /** The app, the push relay and the maps stand-in. */
  readonly web: string;
  /** The Functions emulator: settleTrip, confirmDeposit, operatorWorkerToken and sendOffer. */
  readonly functions: string;
}

export function localCloudUrls(ports: LocalCloudPorts): LocalCloudUrls {
  return {
    auth: `http://${LOCAL_HOST}:${ports.auth}`,
    database: `http://${LOCAL_HOST}:${ports.database}`,
    web: `http://${LOCAL_HOST}:${ports.web}`,
    functions: `http://${LOCAL_HOST}:${ports.functions}`,
  };
}
