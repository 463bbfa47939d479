import type { ReactNode } from "react";
import "./info_design_ui.css";

/** One profile line: an icon and a text on a blue-grey card; `label` names the icon for screen readers. */
export function InfoDesignUIWidget({
  textInfo,
  icon,
  label,
}: {
  textInfo: string;
  icon: ReactNode;
  label: string;
}) {
  return (
    <div className="info-line">
      <svg className="info-line__icon" viewBox="0 0 24 24" role="img" aria-label={label}>
        {icon}
      </svg>
      <span className="info-line__text">{textInfo}</span>
    </div>
  );
}
