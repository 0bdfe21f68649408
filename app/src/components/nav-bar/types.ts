export interface NavBarProps {
  title?: string
  /** "left" shows the back arrow */
  leftIcon?: string
  /** stays on top while the screen scrolls */
  fixed?: boolean
  /** a spacer of the status bar's height above the bar */
  statusBar?: boolean
  border?: boolean
  /** background; "none" (or "transparent") lets the screen's picture show through */
  bgColor?: string
  backgroundColor?: string
  /** title and arrow colour */
  color?: string
}
