/** A local-cloud service once started: every one of them ends the same way. */
export interface RunningService {
  /** Ends the service and releases its port; resolves once it has. */
  stop(): Promise<void>;
}
