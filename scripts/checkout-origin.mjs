// The address a browser reaches the demo checkout page at, as `npm start` and `npm run dev` give
// it to the build and the demo service: on `publicHost` when one is named (the address other
// devices open the app at), else on the host listened on, with loopback for an "any" address.
export function checkoutOriginOf(host, port, publicHost) {
  const named = publicHost?.trim();
  const reached = named || (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
  const name = reached.includes(':') && !reached.startsWith('[') ? `[${reached}]` : reached;
  return `http://${name}:${port}`;
}
