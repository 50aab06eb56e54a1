// Invented nicknames for the seed member numbers.
// 0 nicknames.
window.ZELLIK_DEFAULT_QQ_NICKNAMES = {};
