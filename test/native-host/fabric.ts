// A Fabric UI manager that keeps the committed tree instead of drawing it: it records every
// node React creates and clones, answers measurements from one plain layout (every view
// fills the window), sends the layout and safe-area events that views ask for, and hands
// touch, text and scroll events to the handler that React registers.

export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  instanceHandle: unknown;
}

type EventHandler = (instanceHandle: unknown, topLevelType: string, nativeEvent: unknown) => void;

export interface Window {
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

export const ANDROID_WINDOW: Window = { width: 411, height: 891, insets: { top: 24, right: 0, bottom: 48, left: 0 } };

export interface Command {
  tag: number;
  viewName: string;
  name: string;
  args: unknown[];
}

/** Host-side values handed to the bundle are made in its own realm (arrays, objects). */
export interface Realm {
  array(): unknown[];
  json(value: unknown): unknown;
}

const DISCRETE = 2;
const DEFAULT = 32;

export class FabricHost {
  readonly roots = new Map<number, HostNode[]>();
  readonly commands: Command[] = [];
  readonly accessibilityEvents: string[] = [];
  private handler: EventHandler | undefined;
  /** The instance handle of each root's document, linked by React Native's DOM. */
  readonly documents = new Map<number, unknown>();
  /** The priority of the event being dispatched, as React asks for it. */
  private priority = DEFAULT;
  /** Views already sent a layout, by tag, with the props object that asked for it. */
  private readonly laidOut = new Set<number>();
  private readonly insetsSent = new Set<number>();
  commits = 0;

  constructor(
    private readonly realm: Realm,
    private readonly window: Window,
    private readonly schedule: (work: () => void) => void,
  ) {}

  /** The global that React Native's Fabric renderer reads. */
  uiManager(): Record<string, unknown> {
    const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode => ({
      ...node,
      props: props ? mergeProps(node.props, props) : node.props,
      children: children ?? node.children,
    });
    return {
      createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>, instanceHandle: unknown): HostNode => ({
        tag,
        viewName,
        props: mergeProps({}, props),
        children: [],
        instanceHandle,
      }),
      cloneNode: (node: HostNode) => clone(node, undefined, [...node.children]),
      cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
      cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props, [...node.children]),
      cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props, []),
      createChildSet: () => this.realm.array(),
      appendChild: (parent: HostNode, child: HostNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: HostNode[], child: HostNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: HostNode[]) => {
        this.roots.set(rootTag, [...set]);
        this.commits++;
        this.schedule(() => this.mounted());
      },
      registerEventHandler: (handler: EventHandler) => {
        this.handler = handler;
      },
      measure: (_node: unknown, callback: (...a: number[]) => void) => {
        this.schedule(() => callback(0, 0, this.window.width, this.window.height, 0, 0));
      },
      measureInWindow: (_node: unknown, callback: (...a: number[]) => void) => {
        this.schedule(() => callback(0, 0, this.window.width, this.window.height));
      },
      measureLayout: (_node: unknown, _relative: unknown, _onFail: () => void, onSuccess: (...a: number[]) => void) => {
        this.schedule(() => onSuccess(0, 0, this.window.width, this.window.height));
      },
      getBoundingClientRect: () => this.realm.json([0, 0, this.window.width, this.window.height]),
      configureNextLayoutAnimation: () => undefined,
      sendAccessibilityEvent: (node: HostNode, eventType: string) => {
        this.accessibilityEvents.push(`${eventType}:${node?.tag}`);
      },
      findShadowNodeByTag_DEPRECATED: (tag: number) => this.find((n) => n.tag === tag)[0] ?? null,
      setNativeProps: (node: HostNode, props: Record<string, unknown>) => {
        node.props = mergeProps(node.props, props);
      },
      dispatchCommand: (node: HostNode, name: string, args: unknown[]) => {
        this.commands.push({ tag: node.tag, viewName: node.viewName, name, args: [...(args ?? [])] });
      },
      compareDocumentPosition: () => 0,
      setIsJSResponder: () => undefined,
      unstable_DefaultEventPriority: DEFAULT,
      unstable_DiscreteEventPriority: DISCRETE,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => this.priority,
    };
  }

  /** Every committed node, depth first. */
  nodes(): HostNode[] {
    const all: HostNode[] = [];
    const walk = (node: HostNode): void => {
      all.push(node);
      for (const child of node.children) walk(child);
    };
    for (const set of this.roots.values()) for (const node of set) walk(node);
    return all;
  }

  /** The committed node with `tag`, and its parent (undefined at the top of a root). */
  located(tag: number): { node: HostNode; parent?: HostNode; rootTag: number } | undefined {
    for (const [rootTag, set] of this.roots) {
      const stack: [HostNode, HostNode | undefined][] = set.map((node) => [node, undefined]);
      while (stack.length > 0) {
        const [node, parent] = stack.pop() as [HostNode, HostNode | undefined];
        if (node.tag === tag) return { node, parent, rootTag };
        for (const child of node.children) stack.push([child, node]);
      }
    }
    return undefined;
  }

  /**
   * The nodes an operator can see: of a native stack, its top screen; of tab screens, the
   * active one; nothing under a view hidden with `display: none`.
   */
  visibleNodes(): HostNode[] {
    const seen: HostNode[] = [];
    const walk = (node: HostNode): void => {
      if (node.props.display === 'none') return;
      if (node.viewName === 'RNSScreen' && node.props.activityState === 0) return;
      seen.push(node);
      if (node.viewName === 'RNSScreenStack') {
        const screens = node.children.filter((child) => child.viewName === 'RNSScreen');
        for (const child of node.children) if (child.viewName !== 'RNSScreen' || child === screens[screens.length - 1]) walk(child);
        return;
      }
      for (const child of node.children) walk(child);
    };
    for (const set of this.roots.values()) for (const node of set) walk(node);
    return seen;
  }

  find(match: (node: HostNode) => boolean): HostNode[] {
    return this.nodes().filter(match);
  }

  /** Hands one event to React, as the native event dispatcher does. */
  dispatch(node: HostNode, type: string, nativeEvent: Record<string, unknown>, discrete = true): void {
    if (!this.handler) throw new Error('React has not registered its event handler.');
    const before = this.priority;
    this.priority = discrete ? DISCRETE : DEFAULT;
    try {
      this.handler(node.instanceHandle, type, this.realm.json({ target: node.tag, ...nativeEvent }));
    } finally {
      this.priority = before;
    }
  }

  /** A tap: the touch starts and ends on the view, as a finger that does not move. */
  tap(node: HostNode, timestamp: number): void {
    const x = this.window.width / 2;
    const y = this.window.height / 2;
    const touch = { identifier: 0, locationX: x, locationY: y, pageX: x, pageY: y, target: node.tag, timestamp, force: 1 };
    this.dispatch(node, 'topTouchStart', { ...touch, touches: [touch], changedTouches: [touch] });
    this.dispatch(node, 'topTouchEnd', { ...touch, timestamp: timestamp + 1, touches: [], changedTouches: [{ ...touch, timestamp: timestamp + 1 }] });
  }

  /**
   * After a commit the platform lays out the new views and tells those that listen: every
   * view with an `onLayout` gets its frame once, and the safe-area provider its insets.
   */
  private mounted(): void {
    for (const node of this.nodes()) {
      if (node.props.onLayout === true && !this.laidOut.has(node.tag)) {
        this.laidOut.add(node.tag);
        this.dispatch(node, 'topLayout', { layout: { x: 0, y: 0, width: this.window.width, height: this.window.height } }, false);
      }
      // The provider's native view reports the insets whether or not its props name the event.
      if (node.viewName === 'RNCSafeAreaProvider' && !this.insetsSent.has(node.tag)) {
        this.insetsSent.add(node.tag);
        this.dispatch(
          node,
          'topInsetsChange',
          { insets: this.window.insets, frame: { x: 0, y: 0, width: this.window.width, height: this.window.height } },
          false,
        );
      }
    }
  }
}

/** Props from React are diffs: a member set to null or undefined is removed. */
function mergeProps(base: Record<string, unknown>, update: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(update ?? {})) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}
