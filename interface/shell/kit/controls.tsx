// Small shared controls: empty-list panel, toggles, segmented choice, progress, busy indicator, slider, setting row.
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import { Check } from 'lucide-react';
import { classNames as join } from '../format.js';
import { renderIcon, type IconLike } from './icon.js';

export interface EmptyStateProps {
  icon?: IconLike;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  className?: string;
}

/** A centred panel for an empty list. */
export function EmptyState({ icon, title, text, action, className }: EmptyStateProps) {
  return (
    <div className={join('empty-state', className)}>
      {icon ? <div className="empty-state-icon">{renderIcon(icon, 26)}</div> : null}
      <div className="empty-state-title">{title}</div>
      {text ? <div className="empty-state-text">{text}</div> : null}
      {action ? <div className="empty-state-action">{action}</div> : null}
    </div>
  );
}

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  title?: string;
  className?: string;
}

/** A toggle button; its click does not reach the elements around it (a switch inside a clickable row or card). */
export function Switch({ on, onChange, disabled, title, className }: SwitchProps) {
  return (
    <button
      type="button"
      className={join('switch', on && 'on', className)}
      aria-pressed={on}
      aria-label={title}
      title={title}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        if (!disabled) onChange(!on);
      }}
    >
      <span className="switch-thumb" />
    </button>
  );
}

export interface SegmentedOption<T> {
  value: T;
  label: ReactNode;
  disabled?: boolean;
}

export interface SegmentedControlProps<T> {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
  className?: string;
}

/** One button per option, the one equal to `value` shown active. */
export function SegmentedControl<T extends string | number | boolean | null>({
  options,
  value,
  onChange,
  className,
}: SegmentedControlProps<T>) {
  return (
    <div className={join('segmented', className)} role="group">
      {options.map((option) => {
        const active = option.value === value;
        return (
          <button
            key={String(option.value)}
            type="button"
            className={join('segmented-option', active && 'active')}
            aria-pressed={active}
            disabled={option.disabled}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** The filled share of a progress value in whole percent, or null for an indeterminate one (negative value). */
export function progressPercent(value: number): number | null {
  if (value < 0) return null;
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 0 : 100;
  return Math.min(100, Math.round(value * 100));
}

export interface ProgressBarProps {
  /** 0 to 1; a negative value shows a moving, indeterminate bar. */
  value: number;
  thin?: boolean;
  className?: string;
}

export function ProgressBar({ value, thin, className }: ProgressBarProps) {
  const percent = progressPercent(value);
  const indeterminate = percent === null;
  return (
    <div
      className={join('progress', thin && 'progress-thin', indeterminate && 'progress-indeterminate', className)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : percent}
    >
      <div className="progress-fill" style={indeterminate ? undefined : { width: `${percent}%` }} />
    </div>
  );
}

export interface SpinnerProps {
  size?: number;
  className?: string;
}

/** A turning busy indicator. */
export function Spinner({ size = 18, className }: SpinnerProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderWidth: Math.max(2, Math.round(size / 9)),
  };
  return <span className={join('spinner', className)} style={style} aria-hidden="true" />;
}

export interface CheckboxRowProps {
  on: boolean;
  onChange: (on: boolean) => void;
  label?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A clickable row with the role of a check box. */
export function CheckboxRow({ on, onChange, label, children, className }: CheckboxRowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      className={join('checkbox-row', on && 'on', className)}
      onClick={() => onChange(!on)}
    >
      <span className="checkbox-box" aria-hidden="true">
        {on ? <Check size={12} strokeWidth={3.2} /> : null}
      </span>
      <span className="checkbox-label">{label ?? children}</span>
    </button>
  );
}

/** The filled share of a slider track in percent, 0 when the range is empty. */
export function sliderFill(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(100, ((value - min) / (max - min)) * 100));
}

export interface RangeSliderProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'min' | 'max' | 'step' | 'onChange' | 'type'> {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
}

/** A full-width slider whose track is filled up to the value. */
export function RangeSlider({ value, min, max, step, onChange, className, style, ...rest }: RangeSliderProps) {
  const fill = sliderFill(value, min, max);
  return (
    <input
      {...rest}
      type="range"
      className={join('range', className)}
      value={value}
      min={min}
      max={max}
      step={step}
      style={{ ...style, ['--fill' as string]: `${fill}%` }}
      onChange={(event) => onChange(Number(event.currentTarget.value))}
    />
  );
}

export interface SettingRowProps {
  title: ReactNode;
  desc?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A setting's title and description on the left, its control at the right. */
export function SettingRow({ title, desc, children, className }: SettingRowProps) {
  return (
    <div className={join('setting-row', className)}>
      <div className="setting-row-text">
        <div className="setting-row-title">{title}</div>
        {desc ? <div className="setting-row-desc">{desc}</div> : null}
      </div>
      {children !== undefined && children !== null ? <div className="setting-row-control">{children}</div> : null}
    </div>
  );
}
