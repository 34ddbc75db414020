// The named glyphs of the interface, drawn by lucide on a 24 by 24 grid.
import {
  AlertCircle, Archive, Check, ChevronLeft, ChevronRight, Copy, Cpu, Download, ExternalLink, Folder, Gamepad2, Globe, House, Image, Info, KeyRound,
  Layers, Maximize2, Minus, Package, Pencil, Play, Plus, Puzzle, RefreshCw, Save, Search, SlidersHorizontal, Sparkles, Square,
  Terminal, Trash, Undo2, Upload, User, Wrench, X, EllipsisVertical, History, ChevronDown, Server, Tag, type LucideIcon,
} from 'lucide-react';

/**
 * Checked with satisfies rather than a type annotation, which would widen the keys to string and
 * lose the exact names IconName is built from.
 */
const GLYPHS = {
  home: House, layers: Layers, puzzle: Puzzle, user: User, sliders: SlidersHorizontal, download: Download, terminal: Terminal,
  play: Play, stop: Square, plus: Plus, search: Search, close: X, check: Check, alert: AlertCircle, info: Info, trash: Trash,
  folder: Folder, refresh: RefreshCw, external: ExternalLink, minimize: Minus, maximize: Maximize2, chevronLeft: ChevronLeft, chevronRight: ChevronRight,
  copy: Copy, upload: Upload, save: Save, archive: Archive, cpu: Cpu, globe: Globe, package: Package, wrench: Wrench, image: Image,
  sparkles: Sparkles, edit: Pencil, gamepad: Gamepad2, key: KeyRound, undo: Undo2, more: EllipsisVertical, history: History,
  chevronDown: ChevronDown, server: Server, tag: Tag,
} satisfies Record<string, LucideIcon>;

/**
 * Follows the table: an entry added there becomes a valid name, and one removed makes its
 * remaining uses fail type checking.
 */
export type IconName = keyof typeof GLYPHS;

export function Icon({ name, size = 18 }: { name: IconName; size?: number }) {
  // The capital matters: JSX would take a lower-case name for an HTML tag.
  const Glyph = GLYPHS[name];
  // Hidden from screen readers, so a button showing only an icon needs its own label, as in Menu.
  return <Glyph size={size} strokeWidth={1.7} aria-hidden="true" focusable="false" />;
}
