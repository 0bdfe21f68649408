// The parts every payment screen shares: the three shop checkouts, the draw order sheet, recharge
// and the warehouse's ship panel. Each styles its own insides (parts.css); the screen may add a
// class to a part's root.
export { default as AddressBox } from './AddressBox.vue'
export { default as BalanceSwitch } from './BalanceSwitch.vue'
export { default as PayMethods } from './PayMethods.vue'
export { default as PayOption } from './PayOption.vue'
export { default as CheckoutPage } from './CheckoutPage.vue'
export { default as CheckoutGoods } from './CheckoutGoods.vue'
