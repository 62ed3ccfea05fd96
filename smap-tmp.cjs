/**
 * Totals generated columns per original source from one bundle's source map, then prints the 60
 * largest whose path matches the pattern.
 */
const fs=require('fs');const {SourceMapConsumer}=require('source-map-js');
const dir='/tmp/cperf-webmap/_expo/static/js/web/';
const totals={};
for (const f of [process.argv[3]]){
 const map=JSON.parse(fs.readFileSync(dir+f+'.map','utf8'));
 const c=new SourceMapConsumer(map); let prev=null;
 // Credits the previous mapping's source with the gap up to this one; starts at 0, 10, 25 give 10
 // and 15, and a line's last mapping adds nothing.
 c.eachMapping(m=>{ if(prev&&prev.generatedLine===m.generatedLine){const n=m.generatedColumn-prev.generatedColumn; const k=prev.source||'?'; totals[k]=(totals[k]||0)+n;} prev=m;});
}
const re=new RegExp(process.argv[2]);
console.log(Object.entries(totals).filter(([k])=>re.test(k)).sort((a,b)=>b[1]-a[1]).slice(0,60).map(([k,v])=>`${v}\t${k.replace(/.*\/(app\/src|node_modules)\//,'')}`).join('\n'));
