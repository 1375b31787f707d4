// The library's request sender (it answers digest challenges), which its typings leave out.
declare module 'jssip/lib/RequestSender' {
  export default class RequestSender {
    constructor(ua: unknown, request: unknown, handlers: { onReceiveResponse?(response: unknown): void; onRequestTimeout?(): void; onTransportError?(): void });
    send(): void;
  }
}
