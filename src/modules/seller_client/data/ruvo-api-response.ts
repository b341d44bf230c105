/** One answer of the seller server, whatever its status; each caller decides what the status means. */
export class RuvoApiResponse {
  /** The HTTP status code. */
  readonly status: number;
  /** The decoded JSON value; the raw text when the body is not JSON; null when it is empty. */
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    this.status = status;
    this.body = body;
    Object.freeze(this);
  }
}
