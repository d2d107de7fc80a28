/** A ten-filter headphone correction of the kind published for over-ear headphones. */
export const TEN_FILTER_CORRECTION = `Preamp: -6.4 dB
Filter 1: ON LSC Fc 105 Hz Gain 5.8 dB Q 0.70
Filter 2: ON PK Fc 38 Hz Gain -1.6 dB Q 1.10
Filter 3: ON PK Fc 210 Hz Gain -3.1 dB Q 0.85
Filter 4: ON PK Fc 880 Hz Gain 1.9 dB Q 1.40
Filter 5: ON PK Fc 2150 Hz Gain -2.7 dB Q 2.20
Filter 6: ON PK Fc 3400 Hz Gain 3.6 dB Q 1.80
Filter 7: ON PK Fc 5600 Hz Gain -4.2 dB Q 3.50
Filter 8: ON PK Fc 7900 Hz Gain 2.4 dB Q 4.00
Filter 9: ON PK Fc 11000 Hz Gain -1.8 dB Q 2.00
Filter 10: ON HSC Fc 10000 Hz Gain -2.5 dB Q 0.70
`
