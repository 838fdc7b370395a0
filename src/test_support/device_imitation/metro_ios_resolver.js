// Jest's resolver for the device run as the ios bundle has it.
'use strict';

module.exports = require('./metro_android_resolver').resolverFor('ios');
