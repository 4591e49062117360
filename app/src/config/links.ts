import { settings } from './settings';

// The addresses of the help and information pages the "我" screens open in the system browser; its
// own module, so that only those screens carry it.
const page = (name: string) => `${settings.linkBase}/${name}.html`;

export const links: Record<string, string> = {
  faq: page('faq'),
  about: page('about'),
  agreement: page('agreement'),
  contact: page('contact'),
  support: page('support'),
  nlBind: page('nlBind'),
  nlManual: page('nlManual'),
  nlAbout: page('nlAbout'),
  thanks: page('thanks'),
};
