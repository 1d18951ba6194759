/** A search whose clients had all gone before its turn came: it never ran. */
export class SearchDropped extends Error {
  // The "client closed the request" status: nobody reads the answer.
  readonly statusCode = 499;
  constructor() {
    super('the client has gone');
  }
}
