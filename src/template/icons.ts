import {
  BriefcaseBusiness,
  Building,
  Calculator,
  ChevronLeft,
  ChevronRight,
  ClipboardList,
  DraftingCompass,
  FilePen,
  HandCoins,
  IdCard,
  Landmark,
  MapPin,
  Phone,
  QrCode,
  Ruler,
  Search,
  ShieldCheck,
  SolarPanel,
  UserRound,
  Video,
  Zap,
} from '@lucide/vue'

/**
 * The app's icons, one per meaning, so the workbench tile and the enterprise card's action
 * bar that lead to the same work show the same picture. Named imports keep every unused icon
 * of the library out of the build.
 */
export const icons = {
  assess: Calculator,
  client: UserRound,
  survey: Ruler,
  design: DraftingCompass,
  order: ClipboardList,
  contract: FilePen,
  video: Video,
  grid: Zap,
  station: SolarPanel,
  authorize: ShieldCheck,
  company: Building,
  business: BriefcaseBusiness,
  loan: HandCoins,
  identity: IdCard,
  assets: Landmark,
  enquiry: Search,
  qr: QrCode,
  city: MapPin,
  phone: Phone,
  back: ChevronLeft,
  open: ChevronRight,
} as const

export type IconName = keyof typeof icons
