/**
 * The calendar kit's agenda, made to work in the browser as well: its knob dims while it is
 * touched without the phone-only `setNativeProps`, and a mouse click on the knob's strip opens
 * and closes the month as a tap does.
 */
import { Agenda, type AgendaProps } from "react-native-calendars";

interface NodeRef {
  current: unknown;
}

interface AgendaInternals {
  knob: NodeRef;
  scrollPad: NodeRef;
  headerState: string;
  state: { calendarScrollable: boolean };
  toggleCalendarPosition(open: boolean): void;
  chooseDay(day: { dateString: string }, optimisticScroll: boolean): void;
  onTouchStart(): void;
  onTouchEnd(): void;
}

/** Sets the knob's opacity on a native view or, in the browser, on its element. */
function setOpacity(ref: NodeRef, opacity: number): void {
  const node = ref.current as
    { setNativeProps?: (props: object) => void; style?: CSSStyleDeclaration } | null | undefined;
  if (!node) return;
  if (typeof node.setNativeProps === "function") node.setNativeProps({ style: { opacity } });
  else if (node.style) node.style.opacity = String(opacity);
}

/** The element of the scroll pad that lies over the knob, in the browser. */
function padElement(ref: NodeRef): HTMLElement | null {
  const pad = ref.current as { getScrollableNode?: () => unknown } | HTMLElement | null;
  if (!pad) return null;
  if (typeof (pad as { getScrollableNode?: unknown }).getScrollableNode === "function") {
    const node = (pad as { getScrollableNode: () => unknown }).getScrollableNode();
    return typeof HTMLElement !== "undefined" && node instanceof HTMLElement ? node : null;
  }
  return typeof HTMLElement !== "undefined" && pad instanceof HTMLElement ? pad : null;
}

export class CalendarAgenda extends Agenda {
  private pad: HTMLElement | null = null;

  constructor(props: AgendaProps) {
    super(props);
    const self = this as unknown as AgendaInternals;
    self.onTouchStart = () => {
      self.headerState = "touched";
      setOpacity(self.knob, 0.5);
    };
    self.onTouchEnd = () => {
      setOpacity(self.knob, 1);
      if (self.headerState === "touched")
        self.toggleCalendarPosition(!self.state.calendarScrollable);
      self.headerState = "idle";
    };
  }

  /** A mouse press and release without a drag in between toggles the month. */
  private readonly onPointerUp = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    const self = this as unknown as AgendaInternals;
    self.toggleCalendarPosition(!self.state.calendarScrollable);
  };

  /** Selects a day ("YYYY-MM-DD") as a press on it does. */
  selectDate(dateString: string): void {
    const self = this as unknown as AgendaInternals;
    self.chooseDay({ dateString }, !self.state.calendarScrollable);
  }

  componentDidMount(): void {
    super.componentDidMount?.();
    this.pad = padElement((this as unknown as AgendaInternals).scrollPad);
    this.pad?.addEventListener("pointerup", this.onPointerUp);
  }

  componentWillUnmount(): void {
    this.pad?.removeEventListener("pointerup", this.onPointerUp);
    this.pad = null;
    super.componentWillUnmount?.();
  }
}
