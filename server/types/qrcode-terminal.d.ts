// The one call of qrcode-terminal that the server makes.
declare module 'qrcode-terminal' {
  interface Options {
    small?: boolean;
  }
  const qrcode: {
    generate(text: string, options: Options, done: (code: string) => void): void;
  };
  export default qrcode;
}
