export interface JinDuProps {
  /** filled share, 0 to 100 (numeric text accepted) */
  percent?: number | string
  /** kept for the screens that pass it: no percentage text is ever shown */
  showInfo?: boolean
  /** fill colour or CSS gradient */
  strokeColor?: string
  /** bar thickness in px */
  strokeWidth?: number | string
  /** bar length in design units */
  width?: number | string
  /** a heart marker at the end of the fill */
  is_img?: boolean
  /** a small marker at the end of the fill */
  is_img_xiao?: boolean
  /** shows num_one/num_two beside the bar */
  is_num?: boolean
  num_one?: number | string
  num_two?: number | string
  /** the track's background: true for the tinted track, or a colour */
  is_bg?: boolean | string
}
