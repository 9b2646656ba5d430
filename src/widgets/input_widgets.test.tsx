/*
 * Drives the entry widgets with simulated edits, key presses and clicks, then checks both what the
 * DOM shows and what the owner hears through its callbacks. The text fields are rendered inside a
 * provider scope, the verification button without one. The button's tests run on fake timers, so a
 * countdown of a minute passes at once and pending timers can be counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootRegistry } from '../app/root_providers';
import { EasyLoading } from '../base/overlay';
import { ProviderScope } from '../base/provider_registry';
import { BorderlessTextField } from './border_text_field';
import { lengthLimitingFormatter } from './input_formatters';
import { QVSearchInput } from './kx_search_input';
import { TextEditingController } from './text_editing_controller';
import { VerificationCodeButton } from './verification_code_button';

function scoped(node: ReactNode) {
  // Builds a new registry on each call, so a `rerender` through it also swaps the registry.
  return <ProviderScope registry={createRootRegistry()}>{node}</ProviderScope>;
}

/**
 * Gives null while the icon is hidden, and is a function because the icon comes and goes with the
 * text.
 */
const clearIcon = () => screen.queryByRole('button', { name: '清除' });

describe('BorderlessTextField', () => {
  // A form that, like the real-name pages, keeps its text only from onChanged.
  function NameForm({ onSubmit }: { onSubmit: (name: string) => void }) {
    // `name` changes only through `onChanged`. If clearing emptied just the field, `name` would
    // still be '张三' and the submit button would send it.
    const [name, setName] = useState('');
    return (
      <>
        <BorderlessTextField onChanged={setName} hitStr="输入姓名" />
        <button onClick={() => onSubmit(name)}>提交</button>
      </>
    );
  }

  it('tells its owner when the clear icon empties it, so the old text is not submitted', () => {
    const onSubmit = vi.fn();
    render(scoped(<NameForm onSubmit={onSubmit} />));
    const input = screen.getByPlaceholderText('输入姓名');
    expect(clearIcon()).toBeNull();
    fireEvent.change(input, { target: { value: '张三' } });
    expect(clearIcon()).not.toBeNull();
    fireEvent.click(clearIcon() as HTMLElement);
    expect(input).toHaveValue('');
    expect(clearIcon()).toBeNull();
    fireEvent.click(screen.getByText('提交'));
    expect(onSubmit).toHaveBeenCalledWith('');
  });

  it("uses the caller's controller, its initial text and its length filter", () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(scoped(<BorderlessTextField onChanged={onChanged} controller={controller} text="138" keyboardType="phone" inputFormatters={[lengthLimitingFormatter(11)]} />));
    const input = screen.getByRole('textbox');
    // The initial text is written to the controller in a layout effect, so it is already there
    // when `render` returns.
    expect(controller.text).toBe('138');
    expect(input).toHaveAttribute('inputmode', 'tel');
    fireEvent.change(input, { target: { value: '13800138000' } });
    expect(controller.text).toBe('13800138000');
    // Twelve characters against a limit of 11, with the field already full: the formatter returns
    // the previous text, and the field writes that back into the element.
    fireEvent.change(input, { target: { value: '138001380001' } });
    expect(controller.text).toBe('13800138000');
    expect(input).toHaveValue('13800138000');
    // Only the accepted edit counts; neither the initial text nor the refused edit is reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The owner empties its controller directly, and the field must notice through its
    // subscription and hide the icon.
    act(() => {
      controller.text = '';
    });
    expect(clearIcon()).toBeNull();
  });

  it('masks passwords, grows to its line count and submits on the action key', () => {
    const onSubmitted = vi.fn();
    const { container, rerender } = render(scoped(<BorderlessTextField onChanged={() => {}} obscureText hitStr="请输入密码" textInputAction="done" onSubmitted={onSubmitted} />));
    const password = screen.getByPlaceholderText('请输入密码');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('enterkeyhint', 'done');
    fireEvent.change(password, { target: { value: 'secret1' } });
    // Enter is handled on key down, and a single-line field submits the controller's current text.
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('secret1');

    // More than one line switches the field from an `input` to a `textarea`, which takes the line
    // count as its `rows`.
    rerender(scoped(<BorderlessTextField onChanged={() => {}} maxLines={3} hitStr="服务介绍" />));
    expect(container.querySelector('textarea')).toHaveAttribute('rows', '3');
  });
});

describe('lengthLimitingFormatter', () => {
  // Columns are the new text, the previous text and the text kept, with a limit of 3. 'abcdef'
  // after an empty field is cut to 'abc'. Each emoji takes two UTF-16 units but counts as one
  // character, so three of the four remain, whereas counting by `length` would cut one in half.
  it.each([
    ['abc', 'ab', 'abc'],
    ['abcd', 'abc', 'abc'],
    ['abcdef', '', 'abc'],
    ['😀😀😀😀', '😀😀', '😀😀😀'],
  ])('%s after %s keeps %s', (next, previous, kept) => {
    expect(lengthLimitingFormatter(3)(next, previous)).toBe(kept);
  });
});

describe('QVSearchInput', () => {
  it('clears without onClear, tells onChanged, and hides the icon', () => {
    const onChanged = vi.fn();
    // `onClear` is left out on purpose: clearing must work without it.
    render(scoped(<QVSearchInput onChanged={onChanged} text="" backgroundColor="#ffffff" />));
    const input = screen.getByPlaceholderText('搜索');
    fireEvent.change(input, { target: { value: '保洁' } });
    expect(onChanged).toHaveBeenLastCalledWith('保洁');
    fireEvent.click(clearIcon() as HTMLElement);
    expect(input).toHaveValue('');
    expect(clearIcon()).toBeNull();
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  it('calls onClear after the text is gone, and onSubmitted and onFocusChange', () => {
    const controller = new TextEditingController('旧词');
    // All callbacks write to one list, so their order can be checked. The `clear:` entry also
    // records the controller's text at that moment.
    const seen: string[] = [];
    const onFocusChange = vi.fn();
    render(
      scoped(
        <QVSearchInput
          controller={controller}
          text="家政"
          onChanged={(t) => seen.push(`changed:${t}`)}
          onClear={() => seen.push(`clear:${controller.text}`)}
          onSubmitted={(t) => seen.push(`submit:${t}`)}
          onFocusChange={onFocusChange}
        />,
      ),
    );
    const input = screen.getByPlaceholderText('搜索');
    // A non-empty `text` replaces what the caller's controller held before.
    expect(input).toHaveValue('家政');
    fireEvent.focus(input);
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(clearIcon() as HTMLElement);
    fireEvent.blur(input);
    expect(onFocusChange).toHaveBeenLastCalledWith(false);
    // `onChanged` with the empty text comes before `onClear`, and nothing follows `clear:` because
    // the controller is already empty by then. Setting the initial text adds no `changed:` entry.
    expect(seen).toEqual(['submit:家政', 'changed:', 'clear:']);
  });

  it("replaces a caller's text with an empty initial text", () => {
    const controller = new TextEditingController('残留');
    // The empty text is written too, unlike in `BorderlessTextField`, where an empty initial text
    // leaves the controller as it is.
    render(scoped(<QVSearchInput controller={controller} text="" onChanged={() => {}} />));
    expect(screen.getByPlaceholderText('搜索')).toHaveValue('');
    expect(clearIcon()).toBeNull();
  });
});

describe('VerificationCodeButton', () => {
  // Timers are faked before the button is rendered, so the countdown it starts runs on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses an invalid phone number with the error message and no countdown', () => {
    // The stub keeps the real message overlay from opening while recording the text passed to it.
    const showError = vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
    const onPressed = vi.fn();
    render(<VerificationCodeButton isPhoneValid={false} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(showError).toHaveBeenCalledWith('请输入正确的手机号');
    expect(onPressed).not.toHaveBeenCalled();
    // No pending timer means that the refused tap did not start a countdown.
    expect(vi.getTimerCount()).toBe(0);
    showError.mockRestore();
  });

  it('counts 60 down to 1 in 1 s steps, ignores taps meanwhile, then offers 重新发送', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<VerificationCodeButton isPhoneValid onPressed={onPressed} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(button).toHaveTextContent('60秒后重试');
    expect(button).toBeDisabled();
    expect(onPressed).toHaveBeenCalledTimes(1);

    act(() => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('59秒后重试');
    // A tap during the countdown; the call count checked further down must still be 1.
    fireEvent.click(button);
    // A redraw of the page neither restarts nor stops the countdown.
    rerender(<VerificationCodeButton isPhoneValid onPressed={onPressed} />);
    // With the first second this makes 59 s, and 60 - 59 leaves 1 on the label.
    act(() => vi.advanceTimersByTime(58_000));
    expect(button).toHaveTextContent('1秒后重试');
    act(() => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('重新发送');
    expect(button).toBeEnabled();
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The timer must be gone once the countdown ends, not merely stop changing the label.
    expect(vi.getTimerCount()).toBe(0);

    // A second round starts again from 60 and calls `onPressed` once more.
    fireEvent.click(button);
    expect(button).toHaveTextContent('60秒后重试');
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('stops its timer when removed mid-countdown', () => {
    const { unmount } = render(<VerificationCodeButton isPhoneValid onPressed={() => {}} />);
    fireEvent.click(screen.getByRole('button'));
    // Shows that a timer is really pending, so the zero after `unmount` comes from the cleanup.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
