// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { CheckboxRow, EmptyState, ProgressBar, RangeSlider, SegmentedControl, Switch } from './controls.js';
import { useDebounced } from './hooks.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ProgressBar', () => {
  it.each([
    [1.4, '100%'],
    [1, '100%'],
    [0.333, '33%'],
    [0.005, '1%'],
    [0, '0%'],
    [Number.NaN, '0%'],
  ])('%s fills %s', (value, width) => {
    render(<ProgressBar value={value} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.classList.contains('progress-indeterminate')).toBe(false);
    expect((bar.querySelector('.progress-fill') as HTMLElement).style.width).toBe(width);
    expect(bar.getAttribute('aria-valuenow')).toBe(width.replace('%', ''));
  });

  it('a negative value is indeterminate, with no filled width', () => {
    render(<ProgressBar value={-1} thin />);
    const bar = screen.getByRole('progressbar');
    expect(bar.className).toContain('progress-indeterminate');
    expect(bar.className).toContain('progress-thin');
    expect((bar.querySelector('.progress-fill') as HTMLElement).style.width).toBe('');
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
  });
});

describe('toggles', () => {
  it('Switch reports the opposite value and keeps its click from the row around it', () => {
    const onChange = vi.fn();
    const onRow = vi.fn();
    const { rerender } = render(
      <div onClick={onRow}>
        <Switch on={false} onChange={onChange} title="Superposition" />
      </div>,
    );
    const toggle = screen.getByRole('button', { name: 'Superposition' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(onRow).not.toHaveBeenCalled();
    rerender(
      <div onClick={onRow}>
        <Switch on onChange={onChange} title="Superposition" disabled />
      </div>,
    );
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('CheckboxRow is a check box showing its mark when on', () => {
    const onChange = vi.fn();
    const { rerender } = render(<CheckboxRow on={false} onChange={onChange} label="Fabric" />);
    const box = screen.getByRole('checkbox', { name: 'Fabric' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(box.querySelector('svg')).toBeNull();
    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<CheckboxRow on onChange={onChange} label="Fabric" />);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.querySelector('svg')).not.toBeNull();
    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('SegmentedControl marks the current option and reports the clicked one', () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        value="dark"
        onChange={onChange}
        options={[
          { value: 'light', label: 'Clair' },
          { value: 'dark', label: 'Sombre' },
          { value: 'system', label: 'Système', disabled: true },
        ]}
      />,
    );
    expect(screen.getByRole('button', { name: 'Sombre' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Clair' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Clair' }));
    fireEvent.click(screen.getByRole('button', { name: 'Système' }));
    expect(onChange.mock.calls).toEqual([['light']]);
  });
});

describe('RangeSlider', () => {
  it.each([
    [4096, 1024, 9216, '37.5%'],
    [512, 1024, 9216, '0%'],
    [5, 5, 5, '0%'],
  ])('value %s in %s..%s fills %s', (value, min, max, fill) => {
    render(<RangeSlider value={value} min={min} max={max} step={512} onChange={() => {}} aria-label="Mémoire" />);
    expect(screen.getByRole('slider', { name: 'Mémoire' }).style.getPropertyValue('--fill')).toBe(fill);
  });

  it('reports a move as a number', () => {
    const onChange = vi.fn();
    render(<RangeSlider value={2048} min={1024} max={8192} step={512} onChange={onChange} aria-label="Mémoire" />);
    fireEvent.change(screen.getByRole('slider'), { target: { value: '3072' } });
    expect(onChange).toHaveBeenCalledWith(3072);
  });
});

describe('EmptyState', () => {
  it('takes an icon component or an element', () => {
    const Icon = (props: { size?: number | string }) => <svg data-size={props.size} />;
    const { rerender } = render(<EmptyState icon={Icon} title="Aucune instance" text="Créez-en une." />);
    expect(document.querySelector('.empty-state-icon svg')?.getAttribute('data-size')).toBe('26');
    expect(screen.getByText('Créez-en une.').className).toBe('empty-state-text');
    rerender(<EmptyState icon={<svg data-size="40" />} title="Aucune instance" action={<button>Créer</button>} />);
    expect(document.querySelector('.empty-state-icon svg')?.getAttribute('data-size')).toBe('40');
    expect(screen.getByRole('button', { name: 'Créer' }).parentElement?.className).toBe('empty-state-action');
  });
});

describe('useDebounced', () => {
  it('gives the first value at once and a typed word only 320 ms after the last key', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ text }) => useDebounced(text, 320), { initialProps: { text: '' } });
    expect(result.current).toBe('');
    for (const text of ['s', 'so', 'sod', 'sodi', 'sodium']) {
      rerender({ text });
      act(() => vi.advanceTimersByTime(200));
      expect(result.current).toBe('');
    }
    act(() => vi.advanceTimersByTime(119));
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('sodium');
  });
});
