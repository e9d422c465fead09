import { useEffect, useReducer, useRef, useState } from 'react';
import { FocusNode } from './focus_node';
import type { TextEditingController } from './text_editing_controller';

/** The little state both fields keep around the caller's controller. */
export interface TextFieldState {
  text: string;
  notEmpty: boolean;
  focused: boolean;
  hidden: boolean;
  node: FocusNode;
  onChange(text: string): void;
  clear(): void;
  toggleHidden(): void;
  /** The keyboard's action key: the focus moves to the previous focusable element. */
  done(): void;
}

export function useTextFieldState(
  controller: TextEditingController,
  options: { focusNode?: FocusNode; startHidden: boolean; onChanged?: (text: string) => void },
): TextFieldState {
  const own = useRef<FocusNode | null>(null);
  if (!options.focusNode && !own.current) own.current = new FocusNode();
  const node = options.focusNode ?? own.current!;
  const [text, setText] = useState(() => controller.text);
  const [notEmpty, setNotEmpty] = useState(() => controller.text !== '');
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(options.startHidden);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => controller.addListener(redraw), [controller]);
  useEffect(() => {
    setFocused(node.hasFocus);
    return node.addListener(() => setFocused(node.hasFocus));
  }, [node]);
  // a node the field made is the field's to dispose
  useEffect(() => {
    const mine = own.current;
    return () => mine?.dispose();
  }, []);

  const onChange = (value: string) => {
    controller.text = value;
    setText(value);
    options.onChanged?.(value);
    setNotEmpty(value !== '');
  };
  return {
    text,
    notEmpty,
    focused,
    hidden,
    node,
    onChange,
    clear: () => {
      setText('');
      controller.clear();
      options.onChanged?.('');
      setNotEmpty(false);
    },
    toggleHidden: () => setHidden((h) => !h),
    done: () => {
      node.previousFocus();
      setFocused(false);
    },
  };
}

/** The clear icon shows while the field has the focus and holds text. */
export function showsClearIcon(s: Pick<TextFieldState, 'focused' | 'text' | 'notEmpty'>): boolean {
  return s.focused && (s.text !== '' || s.notEmpty);
}
