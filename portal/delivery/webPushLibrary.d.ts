// The part of web-push (an ES module without type declarations of its own) that the portal uses.
declare module 'web-push' {
  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }

  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /** Seconds the push service keeps the message for a browser that is offline. */
    TTL: number;
    urgency: 'very-low' | 'low' | 'normal' | 'high';
    contentEncoding: 'aes128gcm' | 'aesgcm';
  }

  export function generateRequestDetails(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: string | Buffer,
    options: RequestOptions,
  ): RequestDetails;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
