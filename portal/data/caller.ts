/** The signed-in account a request is made for: every read and write is scoped to it. */
export interface Caller {
  userId: number;
  institutionId: number;
  role: string;
  name: string;
  email: string;
}
