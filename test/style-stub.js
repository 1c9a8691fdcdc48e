// Style sheets are compiled by Metro; Jest only needs the import to resolve.
module.exports = {};
