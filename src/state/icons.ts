// Glyphs drawn as inline SVG, imported one by one so only what is used is shipped.
// Icons: Font Awesome Free (CC BY 4.0).
import {
  faArrowRight,
  faArrowRightFromBracket,
  faArrowUp,
  faBars,
  faBell,
  faCalendarDays,
  faCartShopping,
  faChevronLeft,
  faChevronRight,
  faCircleCheck,
  faCircleExclamation,
  faCircleInfo,
  faCirclePlus,
  faClock,
  faCopy,
  faCreditCard,
  faDog,
  faEgg,
  faEnvelope,
  faEye,
  faEyeSlash,
  faFilter,
  faGlobe,
  faHammer,
  faHeart,
  faHouse,
  faKey,
  faList,
  faLocationDot,
  faLock,
  faMagnifyingGlass,
  faMap,
  faMapLocationDot,
  faMoon,
  faMusic,
  faPenToSquare,
  faPhone,
  faPlus,
  faRotateRight,
  faShareNodes,
  faSquareParking,
  faStar,
  faSun,
  faTag,
  faTicket,
  faTrashCan,
  faTriangleExclamation,
  faUmbrella,
  faUser,
  faUserShield,
  faUsers,
  faVial,
  faVolumeHigh,
  faXmark,
  faCar,
  faRoute,
} from '@fortawesome/free-solid-svg-icons';
import { faHeart as faHeartRegular } from '@fortawesome/free-regular-svg-icons';

export interface IconDefinition {
  icon: [number, number, unknown, unknown, string | string[]];
}

const registry: Record<string, IconDefinition> = {
  'arrow-right': faArrowRight,
  'arrow-up': faArrowUp,
  bars: faBars,
  bell: faBell,
  calendar: faCalendarDays,
  car: faCar,
  cart: faCartShopping,
  'check-circle': faCircleCheck,
  'chevron-left': faChevronLeft,
  'chevron-right': faChevronRight,
  clock: faClock,
  copy: faCopy,
  'credit-card': faCreditCard,
  dog: faDog,
  edit: faPenToSquare,
  egg: faEgg,
  envelope: faEnvelope,
  'exclamation-circle': faCircleExclamation,
  exit: faArrowRightFromBracket,
  eye: faEye,
  'eye-slash': faEyeSlash,
  filter: faFilter,
  globe: faGlobe,
  hammer: faHammer,
  heart: faHeart,
  'heart-regular': faHeartRegular,
  house: faHouse,
  info: faCircleInfo,
  key: faKey,
  list: faList,
  'location-dot': faLocationDot,
  lock: faLock,
  map: faMap,
  'map-location': faMapLocationDot,
  moon: faMoon,
  music: faMusic,
  parking: faSquareParking,
  phone: faPhone,
  plus: faPlus,
  'plus-circle': faCirclePlus,
  refresh: faRotateRight,
  route: faRoute,
  search: faMagnifyingGlass,
  share: faShareNodes,
  star: faStar,
  sun: faSun,
  tag: faTag,
  ticket: faTicket,
  trash: faTrashCan,
  umbrella: faUmbrella,
  user: faUser,
  'user-shield': faUserShield,
  users: faUsers,
  vial: faVial,
  'volume-high': faVolumeHigh,
  warning: faTriangleExclamation,
  xmark: faXmark,
};

// Attribute icons arrive as icon-font class names ("fas fa-sun"); these are the ones we draw.
const fontAliases: Record<string, string> = {
  'fa-umbrella': 'umbrella',
  'fa-sun': 'sun',
  'fa-volume-high': 'volume-high',
  'fa-volume-up': 'volume-high',
  'fa-parking': 'parking',
  'fa-square-parking': 'parking',
  'fa-egg': 'egg',
  'fa-moon': 'moon',
  'fa-music': 'music',
  'fa-users': 'users',
  'fa-dog': 'dog',
  'fa-vial': 'vial',
  'fa-car': 'car',
  'fa-star': 'star',
  'fa-heart': 'heart',
  'fa-ticket': 'ticket',
};

export interface Glyph {
  width: number;
  height: number;
  path: string;
}

/**
 * Adds glyphs that only a screen loaded on demand draws, so the first screen does not carry them.
 * Names already known keep their glyph.
 */
export function addGlyphs(definitions: Record<string, IconDefinition>): void {
  for (const [name, definition] of Object.entries(definitions)) registry[name] ??= definition;
}

/** The glyph for a registry name or an icon-font class text; unknown names give the tag glyph. */
export function glyph(name: string | null | undefined): Glyph {
  const text = (name ?? '').trim();
  let def = registry[text];
  if (!def) {
    const fa = text.split(/\s+/).find((part) => part.startsWith('fa-') && fontAliases[part]);
    def = registry[fa ? fontAliases[fa] : 'tag'];
  }
  const [width, height, , , path] = def.icon;
  return { width, height, path: Array.isArray(path) ? path.join(' ') : path };
}
