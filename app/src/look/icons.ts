// Line icons on a 24-unit grid, stroked in the text colour. Each is imported by name so the bundle holds only these.
import {
  BatteryLow,
  Bell,
  Camera,
  Check,
  ChevronLeft,
  ChevronRight,
  Clock,
  Eye,
  FileText,
  Globe,
  Headset,
  Info,
  LogOut,
  MapPin,
  MapPinOff,
  MessageCircle,
  Moon,
  Navigation,
  Package,
  Phone,
  Plus,
  Power,
  RefreshCw,
  Shield,
  Trash,
  TriangleExclamationPoint,
  Truck,
  User,
  Wallet,
  X,
} from 'lucide';
import { h, type VNode } from './dom';

type IconNode = [tag: string, attrs: Record<string, string | number | undefined>][];

// `back` points right and `chev` left: the right-to-left reading; the flip role turns them in left-to-right pages.
export const IC = {
  back: ChevronRight,
  chev: ChevronLeft,
  close: X,
  headset: Headset,
  truck: Truck,
  box: Package,
  wallet: Wallet,
  user: User,
  check: Check,
  camera: Camera,
  phone: Phone,
  chat: MessageCircle,
  globe: Globe,
  doc: FileText,
  bell: Bell,
  info: Info,
  logout: LogOut,
  shield: Shield,
  clock: Clock,
  nav: Navigation,
  pin: MapPin,
  plus: Plus,
  moon: Moon,
  alert: TriangleExclamationPoint,
  power: Power,
  battery: BatteryLow,
  gpsoff: MapPinOff,
  trash: Trash,
  eye: Eye,
  refresh: RefreshCw,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof IC;

export const ICON_NAMES = Object.keys(IC) as IconName[];

/** Icons that always carry the flip role. */
export const FLIPPED: ReadonlySet<IconName> = new Set<IconName>(['back', 'chev']);

export type IconSize = 18 | 20 | 24 | 28 | 36;

/** Colours an icon may take instead of the text colour. */
export type IconColor = 'green' | 'red' | 'amber' | 'navy' | 'gold' | 'ink2' | 'ink3';

export function isIconName(x: unknown): x is IconName {
  return typeof x === 'string' && Object.hasOwn(IC, x);
}

/**
 * The icon as an svg tree; decorative, so screen readers skip it (the control around it carries the label). Its line
 * style is the `.ic` rule's: a few attributes less on every icon of every screen.
 */
export function ic(name: IconName, size: IconSize = 24, color?: IconColor): VNode {
  const node: IconNode = IC[name];
  const cls = ['ic', FLIPPED.has(name) && 'ic-flip', color && `c-${color}`].filter(Boolean).join(' ');
  return h(
    'svg',
    {
      class: cls,
      'data-ic': name,
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
    },
    ...node.map(([tag, attrs]) => h(tag, { ...attrs })),
  );
}
