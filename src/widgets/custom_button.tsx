import type { CSSProperties } from "react";

export interface CustomButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
  /** The caller sizes the button, e.g. full width and 50 high. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly disabled?: boolean;
}

/** The large raised button of the login and code screens. */
export function CustomButton({ text, onPressed, style, className, disabled }: CustomButtonProps) {
  return (
    <button
      type="button"
      className={className ? `custom-button ${className}` : "custom-button"}
      style={style}
      disabled={disabled}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}
