// Member numbers of the seed friends (none yet).
window.ZELLIK_DEFAULT_QQ_NUMBERS = [];
